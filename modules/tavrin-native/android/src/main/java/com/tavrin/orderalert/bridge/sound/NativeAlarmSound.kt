package com.tavrin.orderalert.bridge.sound

import android.content.Context
import android.content.SharedPreferences
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.util.Log
import com.tavrin.orderalert.bridge.StoreWriteException
import com.tavrin.orderalert.bridge.store.NativeFailureLog
import com.tavrin.orderalert.bridge.describe
import com.tavrin.orderalert.bridge.notice.OrderWaitingNotification
import com.tavrin.orderalert.bridge.store.SharedStore

/**
 * The service's own alarm sound, for a run whose task side has not made the alarm heard: it could
 * not start, it is still booting, or its JavaScript runtime ended. [TAKEOVER_AFTER_MS] after the
 * run's start, while the stored flag says an order waits and none of the app's players holds the
 * sound, it plays the alarm's own asset on the alarm stream, looping, paused during calls. It
 * steps aside the moment the app's sound starts (the same main-thread step: never two sounds)
 * and ends when the flag is stored false or the run ends. Main thread only.
 */
internal class NativeAlarmSound(
  context: Context,
  private val player: AlarmAudioPlayer = AlarmAudioPlayer(context, onPlaybackError = { message ->
    Log.e(TAG, "The service's own alarm sound failed: $message")
  }),
  private val now: () -> Long = SystemClock::uptimeMillis,
) {
  private val context = context.applicationContext
  private val handler = Handler(Looper.getMainLooper())
  private val store = SharedStore(this.context)
  private var deadline = Long.MAX_VALUE
  private var active = false
  private var playing = false
  private var callBusy = false
  /** Why the next take-over happens, for its log line. */
  private var reason = "the task side has not made the alarm heard"
  private val check = Runnable { evaluate() }
  private val onSound = AlarmSoundState.Listener { onSoundChange() }
  // SharedPreferences holds its listeners weakly: this field keeps it.
  private val onFlag = SharedPreferences.OnSharedPreferenceChangeListener { _, key ->
    if (key == SharedStore.KEY_PENDING_ORDER) evaluate()
  }
  private val calls = CallStateMonitor(
    this.context,
    onEvent = { state ->
      callBusy = state == "busy"
      evaluate()
    },
    // Without call states the alarm rings through calls: a ring in a call beats a miss.
    onError = { code, message -> Log.w(TAG, "The own sound cannot pause for calls ($code): $message") },
  )

  init {
    // The player's own attributes are the alarm's: usage alarm, sonification, no audio focus.
    player.setReleaseMode("loop")
  }

  val isPlaying: Boolean
    get() = playing

  /** The run has begun: the sound steps in at [TAKEOVER_AFTER_MS] unless the app's plays by then. */
  fun begin() {
    if (active) return
    active = true
    deadline = now() + TAKEOVER_AFTER_MS
    AlarmSoundState.listen(onSound)
    store.listen(onFlag)
    calls.start()
    handler.postDelayed(check, TAKEOVER_AFTER_MS)
  }

  /** The task side cannot ring for this run: no need to wait for the deadline. */
  fun taskSideFailed(why: String) {
    if (!active) return
    reason = why
    deadline = now()
    evaluate()
  }

  fun end() {
    if (!active) return
    active = false
    handler.removeCallbacks(check)
    AlarmSoundState.unlisten(onSound)
    store.unlisten(onFlag)
    calls.stop()
    silence()
    player.release(quietly = true)
  }

  /**
   * The app's sound started: the own sound stops now. The app's sound ended: the own sound steps
   * in after a short grace, so that a stop followed by the stored false (an answered order) does
   * not ring for a moment; the grace stays within the half second a hand-over may be silent.
   */
  private fun onSoundChange() {
    if (AlarmSoundState.appSounds) {
      evaluate()
    } else if (active && !playing) {
      reason = "the task side's sound ended while an order waits"
      handler.removeCallbacks(check)
      handler.postDelayed(check, maxOf(HAND_BACK_GRACE_MS, deadline - now()))
    }
  }

  private fun evaluate() {
    if (!active) return
    val wanted = now() >= deadline && !AlarmSoundState.appSounds && orderWaits()
    when {
      wanted && !callBusy && !playing -> play()
      (!wanted || callBusy) && playing -> silence()
    }
  }

  private fun orderWaits(): Boolean = try {
    store.pendingOrder()
  } catch (e: RuntimeException) {
    Log.w(TAG, "The pending-order flag could not be read: ${e.describe()}")
    true
  }

  private fun play() {
    playing = true
    AlarmSoundState.nativeSound(true)
    // The history's entry for a ring that JavaScript never heard: since the first sound of it.
    if ((store.read(SharedStore.KEY_NATIVE_RING_SINCE) as? String).isNullOrEmpty()) {
      noteRing(SharedStore.KEY_NATIVE_RING_SINCE, System.currentTimeMillis().toString())
    }
    noteRing(SharedStore.KEY_NATIVE_RING_ENDED, "")
    Log.w(TAG, "The service rings the alarm itself: $reason.")
    player.playAsset(
      ASSET,
      onStarted = {},
      onFailed = { error ->
        if (playing) {
          playing = false
          AlarmSoundState.nativeSound(false)
          // The last sound left while an order waits: the notice's own, on the alarm stream.
          Log.e(TAG, "The service's own alarm sound could not start, the notice rings: ${error.describe()}")
          OrderWaitingNotification.post(context)
          NativeFailureLog.record(
            context,
            NativeFailureLog.WHERE_NATIVE_SOUND,
            "The service's own alarm sound could not start: ${error.describe()}",
          )
        }
      },
    )
  }

  private fun silence() {
    if (!playing) return
    playing = false
    player.stop()
    AlarmSoundState.nativeSound(false)
    noteRing(SharedStore.KEY_NATIVE_RING_ENDED, System.currentTimeMillis().toString())
  }

  /** A note that cannot be written costs the history its entry, never the sound. */
  private fun noteRing(key: String, value: String) {
    try {
      store.save(key, value)
    } catch (e: StoreWriteException) {
      Log.w(TAG, "The service's own ring could not be noted for the history: ${e.describe()}")
    }
  }

  companion object {
    /** The alarm's sound under the app's assets folder, as the task side plays it. */
    const val ASSET = "sounds/order_alert.mp3"
    const val TAKEOVER_AFTER_MS = 3_000L
    const val HAND_BACK_GRACE_MS = 400L
    private const val TAG = "TavrinNativeAlarm"
  }
}
