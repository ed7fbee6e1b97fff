package com.tavrin.orderalert.bridge.service

import android.app.ActivityManager
import android.content.Context
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.provider.Settings
import android.util.Log
import com.tavrin.orderalert.bridge.describe
import com.tavrin.orderalert.bridge.notice.OrderPopupOverlay
import com.tavrin.orderalert.bridge.notice.OrderWaitingNotification
import com.tavrin.orderalert.bridge.store.SharedStore

internal data class ServiceResult(val success: Boolean, val error: String? = null) {
  fun toMap(): Map<String, Any?> =
    if (success) mapOf("success" to true) else mapOf("success" to false, "error" to error)

  companion object {
    val ok = ServiceResult(true)
    fun failure(error: String) = ServiceResult(false, error)
  }
}

/**
 * Start and stop as the app relies on them: they answer with a result, never an error, once the
 * service reports its new state or after a bounded wait.
 */
internal object ForegroundServiceController {
  const val STATE_WAIT_MS = 5_000L
  /** The longest a background start waits for the order popup's first frame on Android 15+. */
  const val POPUP_DRAW_WAIT_MS = 500L
  private const val STATE_POLL_MS = 50L
  private const val TAG = "TavrinServiceControl"

  fun start(
    context: Context,
    config: ForegroundTaskConfigRecord?,
    request: StartRequestRecord,
    popup: OrderPopupOverlay,
    done: (ServiceResult) -> Unit,
    appInFront: () -> Boolean = ::anActivityIsInFront,
  ) {
    if (AlarmForegroundService.isRunning) {
      done(ServiceResult.failure("The foreground service is already running."))
      return
    }
    // Every way this start can fail leaves the waiting-order notice while an order waits.
    val failed: (String) -> Unit = { error ->
      OrderWaitingNotification.postIfOrderWaits(context)
      done(ServiceResult.failure(error))
    }
    if (config == null) {
      failed("The foreground task is not configured: init comes before a start.")
      return
    }
    // The service reads its settings from disk, also when it starts again by itself.
    if (!ServiceSettingsStore(context).save(ServiceSettings.from(config, request))) {
      failed("The foreground service settings could not be stored.")
      return
    }
    // A popup shown only for this start goes again when the start fails, unless something else
    // asked for it meanwhile: no run would hide it.
    val shownForStart = showPopupForBackgroundStart(context, popup, appInFront)
    val answer: (ServiceResult) -> Unit = { result ->
      if (!result.success && shownForStart && !AlarmForegroundService.isRunning) popup.hideIfOnlyForStart()
      done(result)
    }
    val launch = {
      try {
        AlarmForegroundService.start(context, AlarmForegroundService.STARTER_DEVELOPER)
        awaitState(running = true, "The foreground service did not start within $STATE_WAIT_MS ms.") { result ->
          // A refusal inside the service has posted the notice already; a silent time-out has not.
          if (!result.success && AlarmForegroundService.lastStartError == null) {
            OrderWaitingNotification.postIfOrderWaits(context)
          }
          answer(result)
        }
      } catch (e: Exception) {
        OrderWaitingNotification.postIfOrderWaits(context)
        answer(ServiceResult.failure(e.describe()))
      }
    }
    // Android 15+ counts the overlay as visible only once its window has been drawn.
    if (shownForStart && Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM) {
      popup.whenDrawn(POPUP_DRAW_WAIT_MS) { launch() }
    } else {
      launch()
    }
  }

  fun stop(context: Context, done: (ServiceResult) -> Unit) {
    if (!AlarmForegroundService.isRunning) {
      done(ServiceResult.failure("The foreground service is not running."))
      return
    }
    AlarmForegroundService.stop(context)
    awaitState(running = false, "The foreground service did not stop within $STATE_WAIT_MS ms.", done)
  }

  /**
   * Android 12+ refuses a foreground-service start from the background; the permission to draw
   * over other apps exempts it, and from Android 15 only while one of the app's overlay windows is
   * visible. So without an activity in front, the order popup (for the stored role) is shown
   * first; the task side's own "show" then finds it shown. True when it showed the popup.
   */
  fun showPopupForBackgroundStart(context: Context, popup: OrderPopupOverlay, appInFront: () -> Boolean): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return false
    if (popup.isShown || !Settings.canDrawOverlays(context) || appInFront()) return false
    return try {
      popup.showForStart(SharedStore(context).alertRole())
      true
    } catch (e: Exception) {
      // The start is tried all the same; a refusal comes back as its failure.
      Log.w(TAG, "The order popup could not be shown before a background start: ${e.describe()}")
      false
    }
  }

  /** True while one of the app's activities is resumed: its process is then in the foreground. */
  fun anActivityIsInFront(): Boolean {
    val state = ActivityManager.RunningAppProcessInfo()
    ActivityManager.getMyMemoryState(state)
    return state.importance <= ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
  }

  private fun awaitState(running: Boolean, timeoutError: String, done: (ServiceResult) -> Unit) {
    val handler = Handler(Looper.getMainLooper())
    val deadline = SystemClock.uptimeMillis() + STATE_WAIT_MS
    handler.post(object : Runnable {
      override fun run() {
        val startError = if (running) AlarmForegroundService.lastStartError else null
        when {
          AlarmForegroundService.isRunning == running -> done(ServiceResult.ok)
          startError != null -> done(ServiceResult.failure(startError))
          SystemClock.uptimeMillis() >= deadline -> done(ServiceResult.failure(timeoutError))
          else -> handler.postDelayed(this, STATE_POLL_MS)
        }
      }
    })
  }
}
