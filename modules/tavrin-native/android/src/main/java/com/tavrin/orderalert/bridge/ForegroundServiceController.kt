package com.tavrin.orderalert.bridge

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.os.SystemClock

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
  private const val STATE_POLL_MS = 50L

  fun start(
    context: Context,
    config: ForegroundTaskConfigRecord?,
    request: StartRequestRecord,
    done: (ServiceResult) -> Unit,
  ) {
    if (config == null) {
      done(ServiceResult.failure("The foreground task is not configured: init comes before a start."))
      return
    }
    if (AlarmForegroundService.isRunning) {
      done(ServiceResult.failure("The foreground service is already running."))
      return
    }
    // The service reads its settings from disk, also when it starts again by itself.
    if (!ServiceSettingsStore(context).save(ServiceSettings.from(config, request))) {
      done(ServiceResult.failure("The foreground service settings could not be stored."))
      return
    }
    try {
      AlarmForegroundService.start(context, AlarmForegroundService.STARTER_DEVELOPER)
    } catch (e: Exception) {
      done(ServiceResult.failure(e.describe()))
      return
    }
    awaitState(running = true, "The foreground service did not start within $STATE_WAIT_MS ms.", done)
  }

  fun stop(context: Context, done: (ServiceResult) -> Unit) {
    if (!AlarmForegroundService.isRunning) {
      done(ServiceResult.failure("The foreground service is not running."))
      return
    }
    AlarmForegroundService.stop(context)
    awaitState(running = false, "The foreground service did not stop within $STATE_WAIT_MS ms.", done)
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
