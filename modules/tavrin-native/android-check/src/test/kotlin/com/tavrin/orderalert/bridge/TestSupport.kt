package com.tavrin.orderalert.bridge

import android.app.Application
import android.app.NotificationManager
import android.app.Service
import android.content.Intent
import android.os.IBinder
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf

/** A plain service for [AlarmServiceCore] to drive: the React Native shell is not needed. */
class BareService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null
}

internal val app: Application
  get() = RuntimeEnvironment.getApplication()

internal fun storedSettings(
  autoRunOnBoot: Boolean = false,
  allowAutoRestart: Boolean = true,
  allowWifiLock: Boolean = false,
): ServiceSettings {
  val settings = ServiceSettings(
    serviceId = 7,
    title = "Tavrin - New Order Alert",
    text = "New order pending. Please accept or reject.",
    notification = NotificationSettings(
      channelId = "tavrin_alarm_channel",
      channelName = "Order alerts",
      channelDescription = "Notification for pending orders",
      channelImportance = NotificationManager.IMPORTANCE_LOW,
      priority = -1,
      enableVibration = false,
      playSound = false,
      showWhen = false,
      showBadge = false,
      onlyAlertOnce = true,
      visibility = 1,
    ),
    options = TaskOptions(
      repeatIntervalMs = 60_000L,
      autoRunOnBoot = autoRunOnBoot,
      autoRunOnMyPackageReplaced = false,
      allowWakeLock = true,
      allowWifiLock = allowWifiLock,
      allowAutoRestart = allowAutoRestart,
    ),
  )
  check(ServiceSettingsStore(app).save(settings))
  return settings
}

internal fun storePendingOrder(pending: Boolean) = SharedStore(app).save(SharedStore.KEY_PENDING_ORDER, pending)

/** The titles of the notifications the app shows now. */
internal fun shownTitles(): List<String?> =
  shadowOf(app.getSystemService(NotificationManager::class.java)).allNotifications
    .map { it.extras.getCharSequence("android.title")?.toString() }
