package com.tavrin.orderalert.bridge.service

import android.content.Context
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import org.json.JSONObject

/** Notification settings as the JS side configures them. */
class NotificationSettingsRecord : Record {
  @Field val channelId: String = ""
  @Field val channelName: String = ""
  @Field val channelDescription: String = ""
  @Field val channelImportance: Int = 2
  @Field val priority: Int = -1
  @Field val enableVibration: Boolean = false
  @Field val playSound: Boolean = false
  @Field val showWhen: Boolean = false
  @Field val showBadge: Boolean = false
  @Field val onlyAlertOnce: Boolean = true
  @Field val visibility: Int = 1
}

class TaskOptionsRecord : Record {
  @Field val repeatIntervalMs: Long = 60_000L
  @Field val autoRunOnBoot: Boolean = false
  @Field val autoRunOnMyPackageReplaced: Boolean = false
  @Field val allowWakeLock: Boolean = true
  @Field val allowWifiLock: Boolean = false
  @Field val allowAutoRestart: Boolean = false
}

class ForegroundTaskConfigRecord : Record {
  @Field val androidNotification: NotificationSettingsRecord = NotificationSettingsRecord()
  @Field val taskOptions: TaskOptionsRecord = TaskOptionsRecord()
}

class StartRequestRecord : Record {
  @Field val serviceId: Int = 1
  @Field val notificationTitle: String = ""
  @Field val notificationText: String = ""
}

internal data class NotificationSettings(
  val channelId: String,
  val channelName: String,
  val channelDescription: String,
  val channelImportance: Int,
  val priority: Int,
  val enableVibration: Boolean,
  val playSound: Boolean,
  val showWhen: Boolean,
  val showBadge: Boolean,
  val onlyAlertOnce: Boolean,
  val visibility: Int,
)

internal data class TaskOptions(
  val repeatIntervalMs: Long,
  val autoRunOnBoot: Boolean,
  val autoRunOnMyPackageReplaced: Boolean,
  val allowWakeLock: Boolean,
  val allowWifiLock: Boolean,
  val allowAutoRestart: Boolean,
)

/**
 * Everything a start of the service needs. It is kept on disk because the system starts the
 * service without the app's help after a reboot or after it ended the service itself.
 */
internal data class ServiceSettings(
  val serviceId: Int,
  val title: String,
  val text: String,
  val notification: NotificationSettings,
  val options: TaskOptions,
) {
  fun withTexts(title: String, text: String) = copy(title = title, text = text)

  fun toJson(): String = JSONObject()
    .put("serviceId", serviceId)
    .put("title", title)
    .put("text", text)
    .put(
      "notification",
      JSONObject()
        .put("channelId", notification.channelId)
        .put("channelName", notification.channelName)
        .put("channelDescription", notification.channelDescription)
        .put("channelImportance", notification.channelImportance)
        .put("priority", notification.priority)
        .put("enableVibration", notification.enableVibration)
        .put("playSound", notification.playSound)
        .put("showWhen", notification.showWhen)
        .put("showBadge", notification.showBadge)
        .put("onlyAlertOnce", notification.onlyAlertOnce)
        .put("visibility", notification.visibility),
    )
    .put(
      "options",
      JSONObject()
        .put("repeatIntervalMs", options.repeatIntervalMs)
        .put("autoRunOnBoot", options.autoRunOnBoot)
        .put("autoRunOnMyPackageReplaced", options.autoRunOnMyPackageReplaced)
        .put("allowWakeLock", options.allowWakeLock)
        .put("allowWifiLock", options.allowWifiLock)
        .put("allowAutoRestart", options.allowAutoRestart),
    )
    .toString()

  companion object {
    fun from(config: ForegroundTaskConfigRecord, request: StartRequestRecord): ServiceSettings {
      val n = config.androidNotification
      val o = config.taskOptions
      return ServiceSettings(
        serviceId = request.serviceId,
        title = request.notificationTitle,
        text = request.notificationText,
        notification = NotificationSettings(
          n.channelId, n.channelName, n.channelDescription, n.channelImportance, n.priority,
          n.enableVibration, n.playSound, n.showWhen, n.showBadge, n.onlyAlertOnce, n.visibility,
        ),
        options = TaskOptions(
          o.repeatIntervalMs, o.autoRunOnBoot, o.autoRunOnMyPackageReplaced, o.allowWakeLock,
          o.allowWifiLock, o.allowAutoRestart,
        ),
      )
    }

    fun fromJson(json: String): ServiceSettings {
      val root = JSONObject(json)
      val n = root.getJSONObject("notification")
      val o = root.getJSONObject("options")
      return ServiceSettings(
        serviceId = root.getInt("serviceId"),
        title = root.getString("title"),
        text = root.getString("text"),
        notification = NotificationSettings(
          channelId = n.getString("channelId"),
          channelName = n.getString("channelName"),
          channelDescription = n.getString("channelDescription"),
          channelImportance = n.getInt("channelImportance"),
          priority = n.getInt("priority"),
          enableVibration = n.getBoolean("enableVibration"),
          playSound = n.getBoolean("playSound"),
          showWhen = n.getBoolean("showWhen"),
          showBadge = n.getBoolean("showBadge"),
          onlyAlertOnce = n.getBoolean("onlyAlertOnce"),
          visibility = n.getInt("visibility"),
        ),
        options = TaskOptions(
          repeatIntervalMs = o.getLong("repeatIntervalMs"),
          autoRunOnBoot = o.getBoolean("autoRunOnBoot"),
          autoRunOnMyPackageReplaced = o.getBoolean("autoRunOnMyPackageReplaced"),
          allowWakeLock = o.getBoolean("allowWakeLock"),
          allowWifiLock = o.getBoolean("allowWifiLock"),
          allowAutoRestart = o.getBoolean("allowAutoRestart"),
        ),
      )
    }
  }
}

/** The settings of the last start, in the service's own preferences (not the app's data store). */
internal class ServiceSettingsStore(context: Context) {
  private val prefs = context.applicationContext.getSharedPreferences(PREFS, Context.MODE_PRIVATE)

  /** False when the settings could not be written: a later start by the system would miss them. */
  fun save(settings: ServiceSettings): Boolean =
    prefs.edit().putString(KEY, settings.toJson()).commit()

  /** Null when the app never started the service, or the stored settings cannot be read. */
  fun load(): ServiceSettings? {
    val json = prefs.getString(KEY, null) ?: return null
    return runCatching { ServiceSettings.fromJson(json) }.getOrNull()
  }

  /** What a start uses: the stored settings, else the ones the app would store. */
  fun loadOrShipped(): ServiceSettings = load() ?: ShippedServiceSettings.settings

  private companion object {
    const val PREFS = "tavrin_alarm_service"
    const val KEY = "last_start"
  }
}
