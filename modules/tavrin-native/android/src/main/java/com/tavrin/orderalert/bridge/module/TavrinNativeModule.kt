package com.tavrin.orderalert.bridge.module

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.util.Log
import com.tavrin.orderalert.bridge.AudioPlayerNotFoundException
import com.tavrin.orderalert.bridge.BridgeNames
import com.tavrin.orderalert.bridge.MISSING_METHOD_CODE
import com.tavrin.orderalert.bridge.MissingChannelMethodException
import com.tavrin.orderalert.bridge.describe
import com.tavrin.orderalert.bridge.notice.OrderPopupOverlay
import com.tavrin.orderalert.bridge.readiness.PhoneReadiness
import com.tavrin.orderalert.bridge.readiness.PhoneSettingsWatch
import com.tavrin.orderalert.bridge.service.AlarmForegroundService
import com.tavrin.orderalert.bridge.service.AlarmServiceCore
import com.tavrin.orderalert.bridge.service.ForegroundServiceController
import com.tavrin.orderalert.bridge.service.ForegroundTaskConfigRecord
import com.tavrin.orderalert.bridge.service.StartRequestRecord
import com.tavrin.orderalert.bridge.service.TaskDataRelay
import com.tavrin.orderalert.bridge.service.TaskEventBus
import com.tavrin.orderalert.bridge.sound.AlarmAudioPlayer
import com.tavrin.orderalert.bridge.sound.AlarmSoundState
import com.tavrin.orderalert.bridge.sound.AlarmVibration
import com.tavrin.orderalert.bridge.sound.AudioContextRecord
import com.tavrin.orderalert.bridge.sound.CallStateMonitor
import com.tavrin.orderalert.bridge.store.SharedStore
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.UUID
import java.util.concurrent.ConcurrentHashMap

/**
 * The app's native side: the alarm's foreground service and its message paths, the shared data
 * store, alarm-stream audio players and the three named channels.
 *
 * Every promise is settled by hand so that the JS side receives the failure's own code and
 * message, not the module's "Call to function ... has been rejected" wrapper.
 */
class TavrinNativeModule : Module() {
  private val mainHandler = Handler(Looper.getMainLooper())
  private val players = ConcurrentHashMap<String, AlarmAudioPlayer>()
  private val channelListeners = mutableMapOf<String, Int>()
  private var callState: CallStateMonitor? = null
  private var popupOverlay: OrderPopupOverlay? = null
  private val taskEvents = TaskEventBus.Sink { name, body -> sendEvent(name, body) }
  private val taskData = TaskDataRelay.Delivery { runId, data ->
    sendEvent(BridgeNames.EVENT_TASK_DATA, mapOf("runId" to runId, "data" to data))
  }

  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  private val store by lazy { SharedStore(context) }
  private val popup: OrderPopupOverlay
    get() = popupOverlay ?: OrderPopupOverlay(context).also { popupOverlay = it }
  private val nativeActions by lazy { NativeActions(context, popup) { appContext.currentActivity } }
  private val overlayBridge by lazy { OverlayBridge(popup) }
  private val readiness by lazy { PhoneReadiness(context) { appContext.currentActivity } }
  private var alarmVibration: AlarmVibration? = null
  private val vibration: AlarmVibration
    get() = alarmVibration ?: AlarmVibration(context).also { alarmVibration = it }
  private var settingsWatch: PhoneSettingsWatch? = null

  override fun definition() = ModuleDefinition {
    Name("TavrinNative")

    Events(
      BridgeNames.EVENT_TASK,
      BridgeNames.EVENT_TASK_DATA,
      BridgeNames.EVENT_MAIN_DATA,
      BridgeNames.EVENT_CHANNEL,
      BridgeNames.EVENT_AUDIO_ERROR,
      BridgeNames.EVENT_PHONE_SETTINGS,
    )

    // The phone's settings are watched only while the app listens for their changes.
    OnStartObserving(BridgeNames.EVENT_PHONE_SETTINGS) {
      mainHandler.post { startSettingsWatch() }
    }

    OnStopObserving(BridgeNames.EVENT_PHONE_SETTINGS) {
      mainHandler.post { stopSettingsWatch() }
    }

    OnCreate {
      TaskEventBus.attach(taskEvents)
    }

    OnDestroy {
      TaskEventBus.detach(taskEvents)
      mainHandler.post { releaseAll() }
    }

    // The foreground service.

    AsyncFunction("startService") { config: ForegroundTaskConfigRecord?, request: StartRequestRecord, promise: Promise ->
      ForegroundServiceController.start(context, config, request, popup, { promise.resolve(it.toMap()) })
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stopService") { promise: Promise ->
      ForegroundServiceController.stop(context) { promise.resolve(it.toMap()) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("isRunningService") { promise: Promise ->
      promise.resolve(AlarmForegroundService.isRunning)
    }

    Function("isTaskRunCurrent") { runId: Int ->
      AlarmForegroundService.isRunning && AlarmForegroundService.currentRunId == runId
    }

    Function("updateService") { title: String, text: String ->
      AlarmForegroundService.update(title, text)
    }

    // The two message paths. Both sides live in this one JS runtime; the round trip through here
    // makes delivery asynchronous and in send order. Data for the task side waits for its run to
    // listen, and is dropped while no service runs.

    Function("sendDataToTask") { data: String ->
      val runId = AlarmForegroundService.currentRunId
      if (AlarmForegroundService.isRunning) TaskDataRelay.send(runId, data, taskData)
    }

    Function("taskReady") { runId: Int ->
      if (AlarmForegroundService.currentRunId == runId) TaskDataRelay.listening(runId, taskData)
      mainHandler.post { AlarmServiceCore.running?.onTaskReady(runId) }
    }

    // The run's task entry threw or registered no handler: the service stays and rings by itself.
    Function("taskFailed") { runId: Int, reason: String ->
      mainHandler.post { AlarmServiceCore.running?.onTaskFailed(runId, reason) }
    }

    Function("sendDataToMain") { data: String ->
      sendEvent(BridgeNames.EVENT_MAIN_DATA, mapOf("data" to data))
    }

    // The shared data store.

    AsyncFunction("saveBoolean") { key: String, value: Boolean, promise: Promise ->
      settle(promise) { store.save(key, value) }
    }

    AsyncFunction("saveString") { key: String, value: String, promise: Promise ->
      settle(promise) { store.save(key, value) }
    }

    AsyncFunction("getData") { key: String, promise: Promise ->
      settle(promise) { store.read(key) }
    }

    // Alarm-stream audio players, on the main thread where MediaPlayer calls back.

    Function("createAudioPlayer") {
      val id = UUID.randomUUID().toString()
      players[id] = AlarmAudioPlayer(
        context,
        onPlaybackError = { message ->
          sendEvent(BridgeNames.EVENT_AUDIO_ERROR, mapOf("playerId" to id, "message" to message))
        },
        // The service's own sound steps aside while the app's plays, and steps in when it ends.
        onHold = { holds -> AlarmSoundState.appPlayerHolds(id, holds) },
      )
      id
    }

    AsyncFunction("setAudioContext") { playerId: String, settings: AudioContextRecord, promise: Promise ->
      settle(promise) { player(playerId).setAudioContext(settings) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setReleaseMode") { playerId: String, mode: String, promise: Promise ->
      settle(promise) { player(playerId).setReleaseMode(mode) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("playAsset") { playerId: String, assetPath: String, promise: Promise ->
      try {
        player(playerId).playAsset(
          assetPath,
          onStarted = { promise.resolve(null) },
          onFailed = { reject(promise, it) },
        )
      } catch (e: Exception) {
        reject(promise, e)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("pauseAudio") { playerId: String, promise: Promise ->
      settle(promise) { player(playerId).pause() }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stopAudio") { playerId: String, promise: Promise ->
      settle(promise) { player(playerId).stop() }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("disposeAudio") { playerId: String, promise: Promise ->
      settle(promise) { players.remove(playerId)?.release() ?: throw AudioPlayerNotFoundException(playerId) }
    }.runOnQueue(Queues.MAIN)

    // The named channels.

    AsyncFunction("invokeMethod") { channel: String, method: String, args: Map<String, String>?, promise: Promise ->
      settle(promise) {
        val arguments = args.orEmpty()
        when (channel) {
          BridgeNames.NATIVE_ACTIONS_CHANNEL -> nativeActions.handle(method, arguments)
          BridgeNames.OVERLAY_BRIDGE_CHANNEL -> overlayBridge.handle(method, arguments)
          else -> throw MissingChannelMethodException(method, channel)
        }
      }
    }.runOnQueue(Queues.MAIN)

    Function("startListening") { channel: String ->
      mainHandler.post {
        // Posted work has no caller to catch for it: a throw here would end the app.
        try {
          startListening(channel)
        } catch (e: Exception) {
          emitChannelError(channel, "ERROR", "Listening on $channel failed: ${e.describe()}")
        }
      }
    }

    Function("stopListening") { channel: String ->
      mainHandler.post { stopListening(channel) }
    }

    // The phone's settings that decide whether the next order is heard.

    AsyncFunction("getAlarmVolume") { promise: Promise ->
      settle(promise) { readiness.alarmVolume() }
    }

    AsyncFunction("raiseAlarmVolume") { promise: Promise ->
      settle(promise) { readiness.raiseAlarmVolume() }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("getInterruptionFilter") { promise: Promise ->
      settle(promise) { readiness.interruptionFilter() }
    }

    AsyncFunction("doesPriorityModeAllowAlarms") { promise: Promise ->
      settle(promise) { readiness.priorityModeAllowsAlarms() }
    }

    AsyncFunction("openDoNotDisturbSettings") { promise: Promise ->
      settle(promise) { readiness.openDoNotDisturbSettings() }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("areNotificationsEnabled") { promise: Promise ->
      settle(promise) { readiness.notificationsEnabled() }
    }

    AsyncFunction("openNotificationSettings") { promise: Promise ->
      settle(promise) { readiness.openNotificationSettings() }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("canDrawOverlays") { promise: Promise ->
      settle(promise) { readiness.canDrawOverlays() }
    }

    AsyncFunction("openOverlaySettings") { promise: Promise ->
      settle(promise) { readiness.openOverlaySettings() }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("isIgnoringBatteryOptimizations") { promise: Promise ->
      settle(promise) { readiness.ignoringBatteryOptimizations() }
    }

    AsyncFunction("requestIgnoreBatteryOptimizations") { promise: Promise ->
      settle(promise) { readiness.requestIgnoreBatteryOptimizations() }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("hasNetwork") { promise: Promise ->
      settle(promise) { readiness.hasNetwork() }
    }

    Function("getManufacturer") {
      readiness.manufacturer()
    }

    AsyncFunction("canUseFullScreenIntent") { promise: Promise ->
      settle(promise) { readiness.canUseFullScreenIntent() }
    }

    AsyncFunction("openFullScreenIntentSettings") { promise: Promise ->
      settle(promise) { readiness.openFullScreenIntentSettings() }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setAlarmVolume") { level: Int, promise: Promise ->
      settle(promise) { readiness.setAlarmVolume(level) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setAlarmVibration") { on: Boolean, promise: Promise ->
      settle(promise) { vibration.set(on) }
    }.runOnQueue(Queues.MAIN)
  }

  private fun player(playerId: String): AlarmAudioPlayer =
    players[playerId] ?: throw AudioPlayerNotFoundException(playerId)

  private fun startListening(channel: String) {
    if (channel != BridgeNames.CALL_STATE_CHANNEL) {
      emitChannelError(channel, MISSING_METHOD_CODE, "No implementation found for method listen on channel $channel")
      return
    }
    val count = (channelListeners[channel] ?: 0) + 1
    channelListeners[channel] = count
    if (count > 1) return
    callState = CallStateMonitor(
      context,
      onEvent = { sendEvent(BridgeNames.EVENT_CHANNEL, mapOf("channel" to channel, "event" to it)) },
      onError = { code, message -> emitChannelError(channel, code, message) },
    ).also { it.start() }
  }

  private fun stopListening(channel: String) {
    val count = channelListeners[channel] ?: return
    if (count > 1) {
      channelListeners[channel] = count - 1
      return
    }
    channelListeners.remove(channel)
    if (channel == BridgeNames.CALL_STATE_CHANNEL) {
      callState?.stop()
      callState = null
    }
  }

  private fun startSettingsWatch() {
    if (settingsWatch != null) return
    settingsWatch = PhoneSettingsWatch(context) { setting ->
      sendEvent(BridgeNames.EVENT_PHONE_SETTINGS, mapOf("setting" to setting))
    }.also { it.start() }
  }

  private fun stopSettingsWatch() {
    settingsWatch?.stop()
    settingsWatch = null
  }

  private fun emitChannelError(channel: String, code: String, message: String) {
    sendEvent(
      BridgeNames.EVENT_CHANNEL,
      mapOf("channel" to channel, "error" to mapOf("code" to code, "message" to message)),
    )
  }

  /** Runs posted, with no caller to catch for it: each step is guarded so every one runs. */
  private fun releaseAll() {
    for (player in players.values) guarded("an audio player") { player.release(quietly = true) }
    players.clear()
    guarded("the call-state listener") { callState?.stop() }
    callState = null
    channelListeners.clear()
    guarded("the order popup") { popupOverlay?.hide() }
    guarded("the settings watch") { stopSettingsWatch() }
    guarded("the alarm's vibration") { alarmVibration?.set(false) }
  }

  private inline fun guarded(what: String, block: () -> Unit) {
    try {
      block()
    } catch (e: RuntimeException) {
      Log.w(TAG, "Could not release $what: ${e.describe()}")
    }
  }

  private inline fun settle(promise: Promise, block: () -> Any?) {
    try {
      val result = block()
      promise.resolve(if (result == Unit) null else result)
    } catch (e: Exception) {
      reject(promise, e)
    }
  }

  private fun reject(promise: Promise, error: Throwable) {
    if (error is CodedException) {
      promise.reject(error.code, error.localizedMessage, error.cause)
    } else {
      promise.reject("ERROR", error.describe(), error)
    }
  }

  private companion object {
    const val TAG = "TavrinNative"
  }
}
