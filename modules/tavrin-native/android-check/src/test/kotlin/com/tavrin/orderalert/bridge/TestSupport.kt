package com.tavrin.orderalert.bridge

import android.app.Application
import android.app.NotificationManager
import android.app.Service
import android.content.ComponentName
import android.content.Context
import android.content.ContextWrapper
import android.content.Intent
import android.content.SharedPreferences
import android.os.IBinder
import com.tavrin.orderalert.bridge.notice.OrderWaitingNotification
import com.tavrin.orderalert.bridge.service.NotificationSettings
import com.tavrin.orderalert.bridge.service.ServiceSettings
import com.tavrin.orderalert.bridge.service.ServiceSettingsStore
import com.tavrin.orderalert.bridge.service.TaskOptions
import com.tavrin.orderalert.bridge.sound.AlarmAudioPlayer
import com.tavrin.orderalert.bridge.sound.AlarmSoundState
import com.tavrin.orderalert.bridge.store.SharedStore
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
  autoRunOnMyPackageReplaced: Boolean = false,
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
      autoRunOnMyPackageReplaced = autoRunOnMyPackageReplaced,
      allowWakeLock = true,
      allowWifiLock = allowWifiLock,
      allowAutoRestart = allowAutoRestart,
    ),
  )
  check(ServiceSettingsStore(app).save(settings))
  return settings
}

internal fun storePendingOrder(pending: Boolean) = SharedStore(app).save(SharedStore.KEY_PENDING_ORDER, pending)

/**
 * A player of the alarm's asset as the media shadow plays it: Robolectric's asset manager cannot
 * hand out an asset's file descriptor, so the same asset is read by its path.
 */
internal fun testAlarmPlayer(context: Context, onHold: (Boolean) -> Unit = {}) = AlarmAudioPlayer(
  context,
  onPlaybackError = {},
  setSource = { mp, _, path -> mp.setDataSource("file:///android_asset/$path") },
  onHold = onHold,
)

/** Every source plays for 5 s and prepares in [prepareMs]. */
internal fun mediaPrepares(prepareMs: Int = 10) =
  org.robolectric.shadows.ShadowMediaPlayer.setMediaInfoProvider {
    org.robolectric.shadows.ShadowMediaPlayer.MediaInfo(5_000, prepareMs)
  }

/** The titles of the notifications the app shows now. */
internal fun shownTitles(): List<String?> =
  shadowOf(app.getSystemService(NotificationManager::class.java)).allNotifications
    .map { it.extras.getCharSequence("android.title")?.toString() }

/**
 * The app as a start from the background may find it on Android 12+: every start of a service is
 * refused. [onStart] sees each start first; without it, starts go through.
 */
internal class StartWatchingContext(
  base: Context,
  private val refuse: Boolean,
  private val onStart: (Intent) -> Unit = {},
) : ContextWrapper(base) {
  override fun startForegroundService(service: Intent): ComponentName? {
    onStart(service)
    if (refuse) throw IllegalStateException("startForegroundService() not allowed due to mAllowStartForeground false")
    return super.startForegroundService(service)
  }

  override fun startService(service: Intent): ComponentName? {
    onStart(service)
    if (refuse) throw IllegalStateException("Not allowed to start service: app is in background")
    return super.startService(service)
  }
}

/**
 * The app as a reboot leaves it before the first unlock: its own, credential-encrypted storage
 * throws as Android's does then, while device-protected storage works.
 */
internal class LockedContext(base: Context) : ContextWrapper(base) {
  override fun getApplicationContext(): Context = this

  override fun getSharedPreferences(name: String?, mode: Int): SharedPreferences =
    throw IllegalStateException("SharedPreferences in credential encrypted storage are not available until after user is unlocked")

  override fun createDeviceProtectedStorageContext(): Context = baseContext.createDeviceProtectedStorageContext()
}

/** The waiting-order notice, if it is shown. */
internal fun orderWaitingNotice(): android.app.Notification? =
  shadowOf(app.getSystemService(NotificationManager::class.java)).allNotifications
    .singleOrNull { it.extras.getCharSequence("android.title")?.toString() == OrderWaitingNotification.TITLE }

/** Clears the store, the notices and any started service between the cases of a table. */
internal fun resetPhone() {
  app.getSharedPreferences("tavrin_order_alert_data", 0).edit().clear().commit()
  app.getSharedPreferences("tavrin_alarm_service", 0).edit().clear().commit()
  app.createDeviceProtectedStorageContext().getSharedPreferences("tavrin_direct_boot", 0).edit().clear().commit()
  app.createDeviceProtectedStorageContext().getSharedPreferences("tavrin_crash_watch", 0).edit().clear().commit()
  app.getSystemService(NotificationManager::class.java).cancelAll()
  AlarmSoundState.reset()
  while (shadowOf(app).nextStartedService != null) Unit
}
