package com.tavrin.orderalert.bridge.service

import android.annotation.SuppressLint
import android.app.Notification
import android.app.Service
import android.content.Intent
import android.content.pm.ServiceInfo
import android.net.wifi.WifiManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import android.util.Log
import com.tavrin.orderalert.bridge.store.NativeFailureLog
import com.tavrin.orderalert.bridge.describe
import com.tavrin.orderalert.bridge.notice.AlarmScreenNotice
import com.tavrin.orderalert.bridge.notice.OrderWaitingNotification
import com.tavrin.orderalert.bridge.sound.AlarmSoundState
import com.tavrin.orderalert.bridge.sound.NativeAlarmSound
import com.tavrin.orderalert.bridge.store.SharedStore
import java.lang.ref.WeakReference
import java.util.concurrent.atomic.AtomicInteger

/**
 * What the alarm's foreground service does, apart from launching the JS task side: the start and
 * restart rules, the run ids, the repeat events, the locks and the end of a run. [startTask] launches
 * the task side of a new run.
 */
internal class AlarmServiceCore(
  private val service: Service,
  private val newNativeSound: () -> NativeAlarmSound = { NativeAlarmSound(service) },
  private val startTask: (runId: Int, starter: String) -> Unit,
) {
  private val mainHandler = Handler(Looper.getMainLooper())
  private var settings: ServiceSettings? = null
  private var wakeLock: PowerManager.WakeLock? = null
  private var wifiLock: WifiManager.WifiLock? = null
  private var runId = NO_RUN
  private var endedByTimeout = false
  private var taskReady = false
  /** The run's task side said it failed: it will not ring, and stops are the native side's. */
  private var taskFailed = false
  /** The process kept dying soon after the start: this run rings without the task side. */
  private var withoutTaskSide = false
  /** The last write of the pending-order flag before this run began. */
  private var flagWriteAtStart = 0L
  private var nativeSound: NativeAlarmSound? = null
  private var alarmScreen: AlarmScreenNotice? = null

  /** The task side's own sound rings: the notice of a failed start has nothing left to tell. */
  private val onSound = AlarmSoundState.Listener {
    if (AlarmSoundState.appSounds) OrderWaitingNotification.cancel(service)
  }

  /**
   * The sound takes over at 3 s; the partner is told that the app has not started only when its
   * task side is still not up well after a slow cold start would be.
   */
  private val taskStartWatch = Runnable {
    if (runId != NO_RUN && !taskReady && !withoutTaskSide) {
      taskSideFailed("the task side did not start within $TASK_START_NOTICE_AFTER_MS ms", OrderWaitingNotification.Kind.TASK_FAILED)
    }
  }

  /** The process outlived the start: whatever ends it later is no crash of the start. */
  private val survivalWatch = Runnable {
    if (runId != NO_RUN) CrashLoopWatch.runClosed(service, taskSideRan = taskReady && !taskFailed)
  }

  private val repeat = object : Runnable {
    override fun run() {
      if (runId == NO_RUN) return
      TaskEventBus.emitTaskEvent(runId, "repeat")
      scheduleRepeat()
    }
  }

  fun onStartCommand(intent: Intent?, startId: Int): Int {
    if (intent?.action == AlarmForegroundService.ACTION_NOTIFICATION_DISMISSED) {
      if (runId == NO_RUN) {
        stopWithoutRun(startId, null)
        return Service.START_NOT_STICKY
      }
      // Android 14+ lets the partner swipe the service's notification away; the alarm goes on,
      // and its notification must stay where it can be seen.
      settings?.let { ServiceNotification.notify(service, it) }
      TaskEventBus.emitTaskEvent(runId, "notificationDismissed")
      return startMode()
    }
    // A start command while a run is under way (a repeated delivery) changes nothing.
    if (runId != NO_RUN) return startMode()

    // Before the app's first start of the alarm (the first push after an install), the shipped ones.
    val stored = ServiceSettingsStore(service).loadOrShipped()
    try {
      ServiceNotification.ensureChannel(service, stored.notification)
      goForeground(stored.serviceId, ServiceNotification.build(service, stored))
    } catch (e: Exception) {
      // For example ForegroundServiceStartNotAllowedException, or a missing permission.
      lastStartError = e.describe()
      // Android 12+ refuses it from the background, for a restart by the system (START_STICKY,
      // without an intent) too: while an order waits, the partner is told to open the app.
      Log.w(TAG, "The alarm service could not go to the foreground: ${e.describe()}")
      OrderWaitingNotification.postIfOrderWaits(service)
      // A start the app asked for reports its refusal itself; one by the phone has nobody else.
      if (intent?.getStringExtra(AlarmForegroundService.EXTRA_STARTER) != AlarmForegroundService.STARTER_DEVELOPER) {
        NativeFailureLog.record(
          service,
          NativeFailureLog.WHERE_REFUSED_START,
          "The alarm service could not go to the foreground: ${e.describe()}",
        )
      }
      stopWithoutRun(startId, stored)
      return Service.START_NOT_STICKY
    }
    OrderWaitingNotification.cancel(service)

    settings = stored
    acquireLocks(stored.options)
    runId = runIds.incrementAndGet()
    current = WeakReference(this)
    currentRunId = runId
    lastStartError = null
    taskReady = false
    taskFailed = false
    flagWriteAtStart = SharedStore.lastWrite
    withoutTaskSide = CrashLoopWatch.runBegins(service, System.currentTimeMillis())
    mainHandler.postDelayed(survivalWatch, CrashLoopWatch.SURVIVED_AFTER_MS)
    scheduleRepeat()
    beginAlarmWatch()

    if (withoutTaskSide) {
      // The JavaScript would end the process again: the service rings and the partner is told.
      if (!orderWaits()) {
        service.stopSelf()
        return Service.START_NOT_STICKY
      }
      taskSideFailed("the process kept stopping soon after the start", OrderWaitingNotification.Kind.KEEPS_STOPPING)
      return startMode()
    }

    try {
      startTask(runId, intent?.getStringExtra(AlarmForegroundService.EXTRA_STARTER) ?: STARTER_SYSTEM)
    } catch (e: Exception) {
      // No task side can ring for this run (the JS runtime could not be had). While an order
      // waits the service rings by itself; otherwise it has nothing to do.
      NativeFailureLog.record(service, NativeFailureLog.WHERE_TASK_SIDE, "The alarm task could not start: ${e.describe()}")
      if (!orderWaits()) {
        Log.e(TAG, "The alarm task could not start; no order waits, the service stops: ${e.describe()}")
        service.stopSelf()
        return Service.START_NOT_STICKY
      }
      taskSideFailed("the task side could not start: ${e.describe()}", OrderWaitingNotification.Kind.TASK_FAILED)
    }
    return startMode()
  }

  /** The run's task side listens: it is up, and its own sound is on its way. */
  fun onTaskReady(readyRunId: Int) {
    if (readyRunId == runId && runId != NO_RUN) taskReady = true
  }

  /**
   * The run's task side cannot ring (its entry threw, or registered no handler): the service
   * stays, rings by itself and tells the partner; only the flag stored false or a stop ends it.
   */
  fun onTaskFailed(failedRunId: Int, why: String) {
    if (failedRunId != runId || runId == NO_RUN || withoutTaskSide) return
    taskFailed = true
    taskSideFailed("the task side failed: $why", OrderWaitingNotification.Kind.TASK_FAILED)
  }

  /** Whether a task side listens for this run and can carry out a stop itself. */
  val taskSideRuns: Boolean
    get() = runId != NO_RUN && taskReady && !taskFailed && !withoutTaskSide

  /** The service's own sound and the alarm screen follow the run from its start to its end. */
  private fun beginAlarmWatch() {
    AlarmSoundState.listen(onSound)
    nativeSound = newNativeSound().also { it.begin() }
    alarmScreen = AlarmScreenNotice(service).also { it.begin() }
    mainHandler.postDelayed(taskStartWatch, TASK_START_NOTICE_AFTER_MS)
  }

  private fun endAlarmWatch() {
    mainHandler.removeCallbacks(taskStartWatch)
    AlarmSoundState.unlisten(onSound)
    nativeSound?.end()
    nativeSound = null
    alarmScreen?.end()
    alarmScreen = null
  }

  /** Rings natively now and tells the partner, quietly beside the alarm, to open the app. */
  private fun taskSideFailed(why: String, notice: OrderWaitingNotification.Kind) {
    Log.e(TAG, "Run $runId: $why.")
    if (!orderWaits()) return
    OrderWaitingNotification.post(service, notice)
    nativeSound?.taskSideFailed(why)
  }

  private fun orderWaits(): Boolean = try {
    SharedStore(service).pendingOrder()
  } catch (e: RuntimeException) {
    Log.w(TAG, "The pending-order flag could not be read: ${e.describe()}")
    true
  }

  fun onTimeout() {
    endedByTimeout = true
    service.stopSelf()
  }

  fun onDestroy() {
    mainHandler.removeCallbacks(repeat)
    mainHandler.removeCallbacks(survivalWatch)
    endAlarmWatch()
    val endedRun = runId
    runId = NO_RUN
    if (current?.get() === this) {
      current = null
      currentRunId = NO_RUN
    }
    releaseLocks()
    if (endedRun != NO_RUN) {
      CrashLoopWatch.runClosed(service, taskSideRan = taskReady && !taskFailed)
      TaskDataRelay.ended(endedRun)
      TaskEventBus.emitTaskEvent(endedRun, "destroy", mapOf("isTimeout" to endedByTimeout))
      if (startCameAfterStop()) {
        // A start push right after a stop push found the service still up and left the start to
        // it: the stop must not swallow the start. Posted, so that this service has ended first.
        Log.i(TAG, "A start came after the stop of run $endedRun: the alarm service starts again.")
        val context = service.applicationContext
        mainHandler.post { AlarmForegroundService.startOrLeaveNotice(context, TAG, "The alarm service could not start again") }
      }
    }
  }

  /**
   * The flag was stored false during this run (the stop that ends it) and true again since: a
   * start that came after the stop. A run stopped with the flag true all along (a task side that
   * could not run) does not start again.
   */
  private fun startCameAfterStop(): Boolean {
    if (endedByTimeout) return false
    val lowered = SharedStore.lastLowered
    if (lowered <= flagWriteAtStart || SharedStore.lastRaised <= lowered) return false
    return try {
      SharedStore(service).pendingOrder() && SharedStore(service).partnerSignedIn()
    } catch (e: RuntimeException) {
      Log.w(TAG, "The pending-order flag could not be read after the stop: ${e.describe()}")
      false
    }
  }

  fun updateNotification(title: String, text: String) {
    val updated = settings?.withTexts(title, text) ?: return
    settings = updated
    // Shown all the same; only a later restart by the system would show the texts of before.
    if (!ServiceSettingsStore(service).save(updated)) {
      Log.w(TAG, "The notification texts could not be stored.")
    }
    ServiceNotification.notify(service, updated)
  }

  /** Android 14+ needs the service's type named at the start; it is the one in the manifest. */
  private fun goForeground(id: Int, notification: Notification) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      service.startForeground(id, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE)
    } else {
      service.startForeground(id, notification)
    }
  }

  /**
   * Ends a start that brings no run. A start by startForegroundService that stops without going
   * to the foreground makes the system end the whole app, so the service goes to the foreground
   * first, with the plainest notification, and leaves it at once.
   */
  private fun stopWithoutRun(startId: Int, stored: ServiceSettings?) {
    try {
      goForeground(stored?.serviceId ?: PLACEHOLDER_NOTIFICATION_ID, ServiceNotification.buildMinimal(service))
      service.stopForeground(Service.STOP_FOREGROUND_REMOVE)
    } catch (e: Exception) {
      // Refused as well (not allowed from the background, a permission missing): then the
      // system did not expect the foreground either.
      Log.w(TAG, "The service stops without a run: ${e.describe()}")
    }
    service.stopSelf(startId)
  }

  /** START_STICKY makes the system start the service again after it ended it. */
  private fun startMode(): Int =
    if (settings?.options?.allowAutoRestart == true) Service.START_STICKY else Service.START_NOT_STICKY

  private fun scheduleRepeat() {
    val interval = settings?.options?.repeatIntervalMs ?: return
    if (interval > 0) mainHandler.postDelayed(repeat, interval)
  }

  @SuppressLint("WakelockTimeout")
  private fun acquireLocks(options: TaskOptions) {
    if (options.allowWakeLock && wakeLock == null) {
      wakeLock = service.getSystemService(PowerManager::class.java)
        .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "TavrinOrderAlert:alarm")
        .apply {
          setReferenceCounted(false)
          acquire()
        }
    }
    if (options.allowWifiLock && wifiLock == null) {
      wifiLock = service.applicationContext.getSystemService(WifiManager::class.java)
        .createWifiLock(wifiLockMode(), "TavrinOrderAlert:alarm")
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
    const val STARTER_SYSTEM = "system"
    /** Well past a slow cold start of the JavaScript runtime (5 s and more on a cheap phone). */
    const val TASK_START_NOTICE_AFTER_MS = 15_000L
    private const val NO_RUN = 0
    private const val PLACEHOLDER_NOTIFICATION_ID = 0x7A51
    private const val TAG = "TavrinAlarmService"

    private val runIds = AtomicInteger(NO_RUN)
    @Volatile private var current: WeakReference<AlarmServiceCore>? = null

    /** The run under way, or 0 when the service does not run. */
    @Volatile var currentRunId: Int = NO_RUN
      private set

    /** Why the last start command did not bring the service up, if it failed. */
    @Volatile var lastStartError: String? = null
      internal set

    val isRunning: Boolean
      get() = currentRunId != NO_RUN

    /** The running service's core, if one runs in this process. */
    val running: AlarmServiceCore?
      get() = current?.get()

    /** A run is under way and its task side listens and can ring. Main thread. */
    val taskSideRuns: Boolean
      get() = running?.taskSideRuns == true

    /**
     * The high-performance lock has no effect from Android 14 on; the low-latency one (Android
     * 10+) keeps Wi-Fi at its best while the screen is on and the app is in front. With the screen
     * off neither is needed for the order watch: the wake lock keeps it running, and Wi-Fi stays
     * connected on its own.
     */
    fun wifiLockMode(): Int =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        WifiManager.WIFI_MODE_FULL_LOW_LATENCY
      } else {
        @Suppress("DEPRECATION")
        WifiManager.WIFI_MODE_FULL_HIGH_PERF
      }
  }
}
