package com.tavrin.orderalert.bridge.service

import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.util.Log
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.WritableMap
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.tavrin.orderalert.bridge.store.NativeFailureLog
import com.tavrin.orderalert.bridge.BridgeNames
import com.tavrin.orderalert.bridge.describe
import com.tavrin.orderalert.bridge.notice.OrderWaitingNotification
import com.tavrin.orderalert.bridge.sound.NativeAlarmSound

/**
 * The alarm's foreground service: a shell over [AlarmServiceCore]. Each start runs the JS task
 * side as a headless task with a run id of its own; the task lives until the service ends, when
 * the run gets its destroy event.
 */
open class AlarmForegroundService : HeadlessJsTaskService() {
  private val core = AlarmServiceCore(this, { newNativeSound() }) { runId, starter ->
    startTask(taskConfig(newTaskData().apply {
      putInt("runId", runId)
      putString("starter", starter)
    }))
  }

  /** React Native's own map, which needs its native libraries (a test without them makes another). */
  internal open fun newTaskData(): WritableMap = Arguments.createMap()

  /** The service's own alarm sound, for a run whose task side does not ring. */
  internal open fun newNativeSound(): NativeAlarmSound = NativeAlarmSound(this)

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int =
    core.onStartCommand(intent, startId)

  /**
   * The base class stops the service once its own tasks are done, but it hears of every headless
   * task of the runtime, a push handler's too, and can count one of those finishing before the
   * alarm's task has begun. The alarm service ends only when it is stopped.
   */
  override fun onHeadlessJsTaskFinish(taskId: Int) = Unit

  override fun onTimeout(startId: Int, fgsType: Int) = core.onTimeout()

  override fun onDestroy() {
    core.onDestroy()
    super.onDestroy()
  }

  companion object {
    /**
     * No time-out: the task side lives as long as the service. Allowed in the foreground because
     * the app usually starts the alarm while it is on screen: React Native refuses a task that is
     * not, on the main thread after the start has returned, where no catch of the start sees it.
     */
    fun taskConfig(data: WritableMap): HeadlessJsTaskConfig =
      HeadlessJsTaskConfig(BridgeNames.TASK_NAME, data, 0L, true)

    const val ACTION_START = "com.tavrin.orderalert.bridge.action.START"
    const val ACTION_NOTIFICATION_DISMISSED =
      "com.tavrin.orderalert.bridge.action.NOTIFICATION_DISMISSED"
    const val EXTRA_STARTER = "starter"
    const val STARTER_DEVELOPER = "developer"
    const val STARTER_SYSTEM = AlarmServiceCore.STARTER_SYSTEM

    /** The run under way, or 0 when the service does not run. */
    val currentRunId: Int
      get() = AlarmServiceCore.currentRunId

    /** Why the last start command did not bring the service up, if it failed. */
    val lastStartError: String?
      get() = AlarmServiceCore.lastStartError

    val isRunning: Boolean
      get() = AlarmServiceCore.isRunning

    fun start(context: Context, starter: String) {
      AlarmServiceCore.lastStartError = null
      val intent = Intent(context, AlarmForegroundService::class.java)
        .setAction(ACTION_START)
        .putExtra(EXTRA_STARTER, starter)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        context.startForegroundService(intent)
      } else {
        context.startService(intent)
      }
    }

    /**
     * A start by the phone itself (a boot, an update, a push) while an order waits: no screen of
     * the app is there to tell a refusal, so it leaves the "An order is waiting" notice.
     */
    fun startOrLeaveNotice(context: Context, tag: String, failure: String) {
      try {
        start(context, STARTER_SYSTEM)
      } catch (e: Exception) {
        Log.w(tag, "$failure: ${e.describe()}")
        OrderWaitingNotification.post(context)
        NativeFailureLog.record(context, NativeFailureLog.WHERE_REFUSED_START, "$failure: ${e.describe()}")
      }
    }

    fun stop(context: Context) {
      context.stopService(Intent(context, AlarmForegroundService::class.java))
    }

    /** Has effect only while the service runs. */
    fun update(title: String, text: String) {
      Handler(Looper.getMainLooper()).post { AlarmServiceCore.running?.updateNotification(title, text) }
    }
  }
}
