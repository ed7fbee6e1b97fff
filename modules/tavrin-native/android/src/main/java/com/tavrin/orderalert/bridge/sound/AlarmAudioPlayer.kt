package com.tavrin.orderalert.bridge.sound

import android.content.Context
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaPlayer
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import com.tavrin.orderalert.bridge.AudioPlaybackException
import com.tavrin.orderalert.bridge.describe

/**
 * One MediaPlayer for an asset of the app's APK assets folder. Runs on the main thread, where the
 * player's callbacks arrive too.
 *
 * A failure of the player after the sound has begun (the media server died, a decoder error)
 * releases it and is told to [onPlaybackError]: the next [playAsset] starts on a new player.
 */
internal class AlarmAudioPlayer(
  context: Context,
  private val onPlaybackError: (message: String) -> Unit,
  private val setSource: (MediaPlayer, Context, String) -> Unit = ::setAssetSource,
  /** True just before the sound starts, false once it is stopped, released or failed. */
  private val onHold: (Boolean) -> Unit = {},
) {
  private val context = context.applicationContext
  private val audioManager = this.context.getSystemService(AudioManager::class.java)
  private val mainHandler = Handler(Looper.getMainLooper())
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
  private var pendingStart: PendingStart? = null
  private var holds = false

  /** A play that waits for its prepare; it is answered exactly once. */
  private inner class PendingStart(
    val assetPath: String,
    private val onStarted: () -> Unit,
    private val onFailed: (Throwable) -> Unit,
  ) : Runnable {
    private var settled = false

    /** The prepare's time-out. */
    override fun run() {
      if (settled) return
      releasePlayer()
      fail(AudioPlaybackException("$assetPath was not ready to play within $PREPARE_TIMEOUT_MS ms."))
    }

    fun succeed() {
      if (!finish()) return
      onStarted()
    }

    fun fail(error: Throwable) {
      if (!finish()) return
      onFailed(error)
    }

    /** Forgets the callbacks without calling them: nobody is left to hear the answer. */
    fun drop() {
      finish()
    }

    private fun finish(): Boolean {
      if (settled) return false
      settled = true
      mainHandler.removeCallbacks(this)
      if (pendingStart === this) pendingStart = null
      return true
    }
  }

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
    // A play still waiting for its prepare is replaced; its caller must not wait for ever.
    failPendingStart("was replaced by another play")
    val existing = player
    if (existing != null && paused && preparedAsset == assetPath) {
      try {
        requestFocusIfAsked()
        hold(true)
        existing.start()
        paused = false
        onStarted()
      } catch (e: IllegalStateException) {
        releasePlayer()
        onFailed(AudioPlaybackException("Cannot resume $assetPath: ${e.describe()}", e))
      }
      return
    }
    val mp = existing ?: MediaPlayer().also { player = it }
    val start = PendingStart(assetPath, onStarted, onFailed)
    pendingStart = start
    try {
      mp.reset()
      preparedAsset = null
      paused = false
      setSource(mp, context, assetPath)
      mp.setAudioAttributes(attributes)
      mp.isLooping = looping
      if (stayAwake) mp.setWakeMode(context, PowerManager.PARTIAL_WAKE_LOCK)
      mp.setOnPreparedListener {
        if (player !== it || pendingStart !== start) return@setOnPreparedListener
        try {
          requestFocusIfAsked()
          hold(true)
          it.start()
          preparedAsset = assetPath
          start.succeed()
        } catch (e: IllegalStateException) {
          releasePlayer()
          start.fail(AudioPlaybackException("Cannot start $assetPath: ${e.describe()}", e))
        }
      }
      mp.setOnErrorListener { failed, what, extra ->
        onPlayerError(failed, start, "MediaPlayer error $what ($extra) for $assetPath")
        true
      }
      mp.setOnCompletionListener { if (releaseOnCompletion) release() }
      mp.prepareAsync()
      mainHandler.postDelayed(start, PREPARE_TIMEOUT_MS)
    } catch (e: Exception) {
      // A reset or data source refused leaves the player in its error state: start over next time.
      releasePlayer()
      start.fail(AudioPlaybackException("Cannot play $assetPath: ${e.describe()}", e))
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
    failPendingStart("was stopped before it began")
    if (preparedAsset != null) mp.stop()
    // A stopped MediaPlayer must be prepared again before it can play.
    preparedAsset = null
    paused = false
    abandonFocus()
    hold(false)
  }

  /**
   * Ends the player. With [quietly], a play still under way is not answered: the JS runtime that
   * asked for it is going away.
   */
  fun release(quietly: Boolean = false) {
    if (quietly) {
      pendingStart?.drop()
    } else {
      failPendingStart("was ended by the release of its player")
    }
    releasePlayer()
  }

  /**
   * The player is in its error state after any error; after the media server died it cannot be
   * used at all. Either way it is let go, and the next play prepares a new one.
   */
  private fun onPlayerError(failed: MediaPlayer, start: PendingStart, message: String) {
    if (player !== failed) return
    val begun = preparedAsset != null
    releasePlayer()
    when {
      pendingStart === start -> start.fail(AudioPlaybackException(message))
      // Otherwise the task side still counts the sound as playing, or as paused and resumable.
      begun -> onPlaybackError(message)
    }
  }

  private fun failPendingStart(reason: String) {
    val waiting = pendingStart ?: return
    waiting.fail(AudioPlaybackException("The play of ${waiting.assetPath} $reason."))
  }

  private fun releasePlayer() {
    abandonFocus()
    hold(false)
    val mp = player
    player = null
    preparedAsset = null
    paused = false
    try {
      mp?.release()
    } catch (_: RuntimeException) {
      // A player whose media server died may refuse even this; it is gone all the same.
    }
  }

  private fun hold(on: Boolean) {
    if (holds == on) return
    holds = on
    onHold(on)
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

  companion object {
    /**
     * Reads the sound in place from the APK: openFd needs it stored uncompressed, which the config
     * plugin asks of the app's build.
     */
    fun setAssetSource(player: MediaPlayer, context: Context, assetPath: String) {
      context.assets.openFd(assetPath).use { fd ->
        player.setDataSource(fd.fileDescriptor, fd.startOffset, fd.length)
      }
    }

    /** Preparing an asset of the APK takes milliseconds; one that never answers must not block. */
    const val PREPARE_TIMEOUT_MS = 10_000L

    private fun alarmAttributes(usage: Int, contentType: Int): AudioAttributes =
      AudioAttributes.Builder().setUsage(usage).setContentType(contentType).build()
  }
}
