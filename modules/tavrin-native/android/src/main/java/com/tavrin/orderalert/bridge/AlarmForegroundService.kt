package com.tavrin.orderalert.bridge

import android.annotation.SuppressLint
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.net.wifi.WifiManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import android.util.Log
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import java.lang.ref.WeakReference
import java.util.concurrent.atomic.AtomicInteger

/**
 * The alarm's foreground service. Each start runs the JS task side as a headless task with a run
 * id of its own; the task lives until the service ends, when the run gets its destroy event.
 */
class AlarmForegroundService : HeadlessJsTaskService() {
  private val mainHandler = Handler(Looper.getMainLooper())
  private var settings: ServiceSettings? = null
  private var wakeLock: PowerManager.WakeLock? = null
  private var wifiLock: WifiManager.WifiLock? = null
  private var runId = NO_RUN
  private var endedByTimeout = false

  private val repeat = object : Runnable {
    override fun run() {
      if (runId == NO_RUN) return
      TaskEventBus.emitTaskEvent(runId, "repeat")
      scheduleRepeat()
    }
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (intent?.action == ACTION_NOTIFICATION_DISMISSED) {
      if (runId == NO_RUN) {
        stopWithoutRun(startId, null)
        return START_NOT_STICKY
      }
      // Android 14+ lets the partner swipe the service's notification away; the alarm goes on,
      // and its notification must stay where it can be seen.
      settings?.let { ServiceNotification.notify(this, it) }
      TaskEventBus.emitTaskEvent(runId, "notificationDismissed")
      return startMode()
    }
    // A start command while a run is under way (a repeated delivery) changes nothing.
    if (runId != NO_RUN) return startMode()

    val stored = ServiceSettingsStore(this).load()
    if (stored == null) {
      lastStartError = "The foreground service has no settings: the app never started it."
      stopWithoutRun(startId, null)
      return START_NOT_STICKY
    }
    try {
      ServiceNotification.ensureChannel(this, stored.notification)
      ServiceCompat.startForeground(
        this,
        stored.serviceId,
        ServiceNotification.build(this, stored),
        foregroundServiceType(),
      )
    } catch (e: Exception) {
      // For example ForegroundServiceStartNotAllowedException, or a missing permission.
      lastStartError = e.describe()
      stopWithoutRun(startId, stored)
      return START_NOT_STICKY
    }

    settings = stored
    acquireLocks(stored.options)
    runId = runIds.incrementAndGet()
    current = WeakReference(this)
    currentRunId = runId
    lastStartError = null
    scheduleRepeat()

    val starter = intent?.getStringExtra(EXTRA_STARTER) ?: STARTER_SYSTEM
    val data = Arguments.createMap().apply {
      putInt("runId", runId)
      putString("starter", starter)
    }
    // No time-out: the task side lives as long as the service. Allowed in the foreground
    // because the app usually starts the alarm while it is on screen.
    startTask(HeadlessJsTaskConfig(BridgeNames.TASK_NAME, data, 0L, true))
    return startMode()
  }

  /**
   * The base class stops the service once its own tasks are done, but it hears of every headless
   * task of the runtime, a push handler's too, and can count one of those finishing before the
   * alarm's task has begun. The alarm service ends only when it is stopped.
   */
  override fun onHeadlessJsTaskFinish(taskId: Int) = Unit

  override fun onTimeout(startId: Int, fgsType: Int) {
    endedByTimeout = true
    stopSelf()
  }

  override fun onDestroy() {
    mainHandler.removeCallbacks(repeat)
    val endedRun = runId
    runId = NO_RUN
    if (current?.get() === this) {
      current = null
      currentRunId = NO_RUN
    }
    releaseLocks()
    if (endedRun != NO_RUN) {
      TaskDataRelay.ended(endedRun)
      TaskEventBus.emitTaskEvent(endedRun, "destroy", mapOf("isTimeout" to endedByTimeout))
    }
    super.onDestroy()
  }

  internal fun updateNotification(title: String, text: String) {
    val updated = settings?.withTexts(title, text) ?: return
    settings = updated
    // Shown all the same; only a later restart by the system would show the texts of before.
    if (!ServiceSettingsStore(this).save(updated)) {
      Log.w(TAG, "The notification texts could not be stored.")
    }
    ServiceNotification.notify(this, updated)
  }

  /**
   * Ends a start that brings no run. A start by startForegroundService that stops without going
   * to the foreground makes the system end the whole app, so the service goes to the foreground
   * first, with the plainest notification, and leaves it at once.
   */
  private fun stopWithoutRun(startId: Int, stored: ServiceSettings?) {
    try {
      ServiceCompat.startForeground(
        this,
        stored?.serviceId ?: PLACEHOLDER_NOTIFICATION_ID,
        ServiceNotification.buildMinimal(this),
        foregroundServiceType(),
      )
      ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    } catch (e: Exception) {
      // Refused as well (not allowed from the background, a permission missing): then the
      // system did not expect the foreground either.
      Log.w(TAG, "The service stops without a run: ${e.describe()}")
    }
    stopSelf(startId)
  }

  /** START_STICKY makes the system start the service again after it ended it. */
  private fun startMode(): Int =
    if (settings?.options?.allowAutoRestart == true) START_STICKY else START_NOT_STICKY

  private fun scheduleRepeat() {
    val interval = settings?.options?.repeatIntervalMs ?: return
    if (interval > 0) mainHandler.postDelayed(repeat, interval)
  }

  private fun foregroundServiceType(): Int =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE
    } else {
      0
    }

  @SuppressLint("WakelockTimeout")
  private fun acquireLocks(options: TaskOptions) {
    if (options.allowWakeLock && wakeLock == null) {
      wakeLock = getSystemService(PowerManager::class.java)
        .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "TavrinOrderAlert:alarm")
        .apply {
          setReferenceCounted(false)
          acquire()
        }
    }
    if (options.allowWifiLock && wifiLock == null) {
      @Suppress("DEPRECATION")
      wifiLock = applicationContext.getSystemService(WifiManager::class.java)
        .createWifiLock(WifiManager.WIFI_MODE_FULL_HIGH_PERF, "TavrinOrderAlert:alarm")
        .apply {
          setReferenceCounted(false)
          acquire()
        }
    }
  }

  private fun releaseLocks() {
    wakeLock?.takeIf { it.isHeld }?.release()
    wakeLock = null
    wifiLock?.takeIf { it.isHeld }?.release()
    wifiLock = null
  }

  companion object {
    const val ACTION_START = "com.tavrin.orderalert.bridge.action.START"
    const val ACTION_NOTIFICATION_DISMISSED =
      "com.tavrin.orderalert.bridge.action.NOTIFICATION_DISMISSED"
    const val EXTRA_STARTER = "starter"
    const val STARTER_DEVELOPER = "developer"
    const val STARTER_SYSTEM = "system"
    private const val NO_RUN = 0
    private const val PLACEHOLDER_NOTIFICATION_ID = 0x7A51
    private const val TAG = "TavrinAlarmService"

    private val runIds = AtomicInteger(NO_RUN)
    @Volatile private var current: WeakReference<AlarmForegroundService>? = null

    /** The run under way, or 0 when the service does not run. */
    @Volatile var currentRunId: Int = NO_RUN
      private set

    /** Why the last start command did not bring the service up, if it failed. */
    @Volatile var lastStartError: String? = null
      internal set

    val isRunning: Boolean
      get() = currentRunId != NO_RUN

    fun start(context: Context, starter: String) {
      lastStartError = null
      val intent = Intent(context, AlarmForegroundService::class.java)
        .setAction(ACTION_START)
        .putExtra(EXTRA_STARTER, starter)
      ContextCompat.startForegroundService(context, intent)
    }

    fun stop(context: Context) {
      context.stopService(Intent(context, AlarmForegroundService::class.java))
    }

    /** Has effect only while the service runs. */
    fun update(title: String, text: String) {
      Handler(Looper.getMainLooper()).post { current?.get()?.updateNotification(title, text) }
    }
  }
}
