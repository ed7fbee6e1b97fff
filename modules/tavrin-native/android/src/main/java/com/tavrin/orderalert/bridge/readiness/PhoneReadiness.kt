package com.tavrin.orderalert.bridge.readiness

import android.Manifest
import android.app.Activity
import android.app.NotificationManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.media.AudioManager
import android.net.ConnectivityManager
import android.net.NetworkCapabilities
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import com.tavrin.orderalert.bridge.notice.OrderWaitingNotification
import expo.modules.kotlin.exception.CodedException

/**
 * What the phone's own settings say about whether the next alarm is heard and can start, and the
 * system screens that change them. Framework calls only; every answer is read afresh. Screens open
 * over the app's own activity when it has one, else in a new task.
 */
internal class PhoneReadiness(
  context: Context,
  private val currentActivity: () -> Activity?,
) {
  private val context = context.applicationContext
  private val audioManager: AudioManager
    get() = context.getSystemService(AudioManager::class.java)
  private val notificationManager: NotificationManager
    get() = context.getSystemService(NotificationManager::class.java)

  // The alarm stream's volume.

  fun alarmVolume(): Map<String, Int> = mapOf(
    "level" to audioManager.getStreamVolume(AudioManager.STREAM_ALARM),
    "max" to audioManager.getStreamMaxVolume(AudioManager.STREAM_ALARM),
  )

  /** Up to [HEARD_SHARE] of the loudest step, never down; the system's volume bar shows it. */
  fun raiseAlarmVolume(): Map<String, Int> {
    val manager = audioManager
    val max = manager.getStreamMaxVolume(AudioManager.STREAM_ALARM)
    val current = manager.getStreamVolume(AudioManager.STREAM_ALARM)
    val heard = maxOf(1, Math.ceil(max * HEARD_SHARE).toInt())
    if (current < heard) {
      manager.setStreamVolume(AudioManager.STREAM_ALARM, heard, AudioManager.FLAG_SHOW_UI)
    }
    return alarmVolume()
  }

  /** Sets the alarm stream to [level], clamped to its steps, without the system's volume bar. */
  fun setAlarmVolume(level: Int): Map<String, Int> {
    val manager = audioManager
    val max = manager.getStreamMaxVolume(AudioManager.STREAM_ALARM)
    val min = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) manager.getStreamMinVolume(AudioManager.STREAM_ALARM) else 0
    manager.setStreamVolume(AudioManager.STREAM_ALARM, level.coerceIn(min, max), 0)
    return alarmVolume()
  }

  // Do Not Disturb.

  /** NotificationManager.INTERRUPTION_FILTER_*: 3 (none) silences alarms too. */
  fun interruptionFilter(): Int = notificationManager.currentInterruptionFilter

  /**
   * Whether priority mode lets alarms through. The partner can turn alarms off there from Android
   * 9 on; before, priority mode always let them through. From Android 15 the policy in force (a
   * schedule's or an app's mode included) is read, before it the partner's own.
   */
  fun priorityModeAllowsAlarms(): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return true
    val manager = notificationManager
    // The consolidated policy is documented as never null; the partner's own is the fallback.
    val consolidated: NotificationManager.Policy? =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM) manager.consolidatedNotificationPolicy else null
    val policy = consolidated ?: manager.notificationPolicy
    return policy.priorityCategories and NotificationManager.Policy.PRIORITY_CATEGORY_ALARMS != 0
  }

  fun openDoNotDisturbSettings() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      open(Intent(Settings.ACTION_ZEN_MODE_PRIORITY_SETTINGS), fallback = Intent(Settings.ACTION_SOUND_SETTINGS))
    } else {
      open(Intent(Settings.ACTION_SOUND_SETTINGS))
    }
  }

  // Notifications.

  /** Covers both the partner turning them off and a refused permission on Android 13+. */
  fun notificationsEnabled(): Boolean {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
      context.checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED
    ) {
      return false
    }
    return notificationManager.areNotificationsEnabled()
  }

  fun openNotificationSettings() {
    val details = appDetails()
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      open(
        Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS)
          .putExtra(Settings.EXTRA_APP_PACKAGE, context.packageName),
        fallback = details,
      )
    } else {
      open(details)
    }
  }

  // Full-screen alarms on a locked phone.

  /** Android 14+ grants full-screen intents only to some apps by default; before, always. */
  fun canUseFullScreenIntent(): Boolean = OrderWaitingNotification.mayUseFullScreenIntent(notificationManager)

  /** The system's own screen for it on Android 14+; the app's notification settings before. */
  fun openFullScreenIntentSettings() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      open(
        Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT, packageUri()),
        fallback = appDetails(),
      )
    } else {
      openNotificationSettings()
    }
  }

  // Drawing over other apps.

  fun canDrawOverlays(): Boolean = Settings.canDrawOverlays(context)

  fun openOverlaySettings() {
    open(
      Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, packageUri()),
      fallback = appDetails(),
    )
  }

  // Battery optimisation.

  fun ignoringBatteryOptimizations(): Boolean =
    context.getSystemService(PowerManager::class.java).isIgnoringBatteryOptimizations(context.packageName)

  /**
   * The system's own dialog (needs REQUEST_IGNORE_BATTERY_OPTIMIZATIONS in the manifest). Where a
   * maker removed it, the list of all apps' optimisation opens instead.
   */
  fun requestIgnoreBatteryOptimizations() {
    if (ignoringBatteryOptimizations()) return
    open(
      Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, packageUri()),
      fallback = Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS),
    )
  }

  // The network.

  /** An active network that reaches the internet (validated where the system checks it). */
  fun hasNetwork(): Boolean {
    val manager = context.getSystemService(ConnectivityManager::class.java)
    val network = manager.activeNetwork ?: return false
    val capabilities = manager.getNetworkCapabilities(network) ?: return false
    return capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET) &&
      capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_VALIDATED)
  }

  fun manufacturer(): String = Build.MANUFACTURER ?: ""

  // Screens.

  private fun packageUri(): Uri = Uri.parse("package:${context.packageName}")

  private fun appDetails(): Intent = Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri())

  private fun open(intent: Intent, fallback: Intent? = null) {
    try {
      start(intent)
    } catch (e: ActivityNotFoundException) {
      if (fallback == null) throw SystemScreenMissingException(intent.action ?: "", e)
      try {
        start(fallback)
      } catch (second: ActivityNotFoundException) {
        throw SystemScreenMissingException(fallback.action ?: "", second)
      }
    }
  }

  private fun start(intent: Intent) {
    val activity = currentActivity()
    if (activity != null) {
      activity.startActivity(intent)
    } else {
      context.startActivity(Intent(intent).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    }
  }

  private companion object {
    /** A level the partner hears: about two thirds of the loudest step. */
    const val HEARD_SHARE = 0.66
  }
}

internal class SystemScreenMissingException(action: String, cause: Throwable? = null) :
  CodedException("SYSTEM_SCREEN_MISSING", "This phone has no screen for $action.", cause)
