package com.tavrin.orderalert.bridge

import android.content.Context
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaPlayer
import android.os.Build
import android.os.PowerManager

/**
 * One MediaPlayer for an asset of the app's APK assets folder. Runs on the main thread, where the
 * player's callbacks arrive too.
 */
internal class AlarmAudioPlayer(context: Context) {
  private val context = context.applicationContext
  private val audioManager = this.context.getSystemService(AudioManager::class.java)
  private var player: MediaPlayer? = null
  private var attributes: AudioAttributes = alarmAttributes(
    AudioAttributes.USAGE_ALARM,
    AudioAttributes.CONTENT_TYPE_SONIFICATION,
  )
  private var audioFocus = 0
  private var stayAwake = false
  private var looping = false
  private var releaseOnCompletion = false
  private var preparedAsset: String? = null
  private var paused = false
  private var focusRequest: AudioFocusRequest? = null

  fun setAudioContext(settings: AudioContextRecord) {
    val requested = alarmAttributes(settings.usageType, settings.contentType)
    // Attributes take effect at the next prepare; the same ones keep a paused sound resumable.
    if (requested != attributes) preparedAsset = null
    attributes = requested
    audioFocus = settings.audioFocus
    stayAwake = settings.stayAwake
    // The normal mode and a speaker left alone are what the phone has outside a call; forcing
    // them here would cut into a call that is just starting, so only other wishes are applied.
    if (settings.audioMode != AudioManager.MODE_NORMAL) audioManager.mode = settings.audioMode
    if (settings.isSpeakerphoneOn) {
      @Suppress("DEPRECATION")
      audioManager.isSpeakerphoneOn = true
    }
  }

  fun setReleaseMode(mode: String) {
    looping = mode == "loop"
    releaseOnCompletion = mode == "release"
    player?.isLooping = looping
  }

  /** Calls [onStarted] once the sound plays, or [onFailed] if it cannot. */
  fun playAsset(assetPath: String, onStarted: () -> Unit, onFailed: (Throwable) -> Unit) {
    val existing = player
    if (existing != null && paused && preparedAsset == assetPath) {
      requestFocusIfAsked()
      existing.start()
      paused = false
      onStarted()
      return
    }
    val mp = existing ?: MediaPlayer().also { player = it }
    var settled = false
    try {
      mp.reset()
      preparedAsset = null
      paused = false
      context.assets.openFd(assetPath).use { fd ->
        mp.setDataSource(fd.fileDescriptor, fd.startOffset, fd.length)
      }
      mp.setAudioAttributes(attributes)
      mp.isLooping = looping
      if (stayAwake) mp.setWakeMode(context, PowerManager.PARTIAL_WAKE_LOCK)
      mp.setOnPreparedListener {
        if (settled) return@setOnPreparedListener
        settled = true
        requestFocusIfAsked()
        it.start()
        preparedAsset = assetPath
        onStarted()
      }
      mp.setOnErrorListener { _, what, extra ->
        if (!settled) {
          settled = true
          onFailed(AudioPlaybackException("MediaPlayer error $what ($extra) for $assetPath"))
        }
        true
      }
      mp.setOnCompletionListener { if (releaseOnCompletion) release() }
      mp.prepareAsync()
    } catch (e: Exception) {
      settled = true
      onFailed(AudioPlaybackException("Cannot play $assetPath: ${e.describe()}", e))
    }
  }

  fun pause() {
    val mp = player ?: return
    if (mp.isPlaying) {
      mp.pause()
      paused = true
    }
    abandonFocus()
  }

  fun stop() {
    val mp = player ?: return
    if (preparedAsset != null) mp.stop()
    // A stopped MediaPlayer must be prepared again before it can play.
    preparedAsset = null
    paused = false
    abandonFocus()
  }

  fun release() {
    abandonFocus()
    player?.release()
    player = null
    preparedAsset = null
    paused = false
  }

  /** Focus 0 means none: the alarm rings over whatever else plays. */
  private fun requestFocusIfAsked() {
    if (audioFocus == 0 || focusRequest != null) return
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val request = AudioFocusRequest.Builder(audioFocus).setAudioAttributes(attributes).build()
      audioManager.requestAudioFocus(request)
      focusRequest = request
    }
  }

  private fun abandonFocus() {
    val request = focusRequest ?: return
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) audioManager.abandonAudioFocusRequest(request)
    focusRequest = null
  }

  private companion object {
    fun alarmAttributes(usage: Int, contentType: Int): AudioAttributes =
      AudioAttributes.Builder().setUsage(usage).setContentType(contentType).build()
  }
}
