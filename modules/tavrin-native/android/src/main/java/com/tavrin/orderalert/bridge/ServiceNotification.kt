package com.tavrin.orderalert.bridge

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.os.Build
import androidx.core.app.NotificationCompat

/** The channel and the persistent notification of the alarm service. */
internal object ServiceNotification {
  private const val MINIMAL_CHANNEL_ID = "tavrin_alarm_service_start"

  fun ensureChannel(context: Context, settings: NotificationSettings) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val channel = NotificationChannel(
      settings.channelId,
      settings.channelName,
      settings.channelImportance,
    ).apply {
      description = settings.channelDescription
      enableVibration(settings.enableVibration)
      setShowBadge(settings.showBadge)
      lockscreenVisibility = settings.visibility
      // The alarm has its own sound on the alarm stream; a silent channel keeps the two apart.
      if (!settings.playSound) setSound(null, null)
    }
    context.getSystemService(NotificationManager::class.java).createNotificationChannel(channel)
  }

  fun build(context: Context, settings: ServiceSettings): Notification {
    val n = settings.notification
    return NotificationCompat.Builder(context, n.channelId)
      .setSmallIcon(R.drawable.ic_stat_order_alarm)
      .setContentTitle(settings.title)
      .setContentText(settings.text)
      .setPriority(n.priority)
      .setVisibility(n.visibility)
      .setOnlyAlertOnce(n.onlyAlertOnce)
      .setShowWhen(n.showWhen)
      .setSilent(!n.playSound)
      .setBadgeIconType(NotificationCompat.BADGE_ICON_NONE)
      .setNumber(0)
      .setOngoing(true)
      .setCategory(NotificationCompat.CATEGORY_SERVICE)
      .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
      .setContentIntent(openAppIntent(context))
      .setDeleteIntent(dismissedIntent(context))
      .build()
  }

  /**
   * For a start that ends at once: a service started with startForegroundService must go to the
   * foreground before it stops, or the system ends the app. Needs no settings.
   */
  fun buildMinimal(context: Context): Notification {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val channel = NotificationChannel(
        MINIMAL_CHANNEL_ID,
        "Alarm service",
        NotificationManager.IMPORTANCE_MIN,
      ).apply { setSound(null, null) }
      context.getSystemService(NotificationManager::class.java).createNotificationChannel(channel)
    }
    return NotificationCompat.Builder(context, MINIMAL_CHANNEL_ID)
      .setSmallIcon(R.drawable.ic_stat_order_alarm)
      .setContentTitle("Tavrin Order Alert")
      .setPriority(NotificationCompat.PRIORITY_MIN)
      .setSilent(true)
      .setCategory(NotificationCompat.CATEGORY_SERVICE)
      .build()
  }

  fun notify(context: Context, settings: ServiceSettings) {
    try {
      context.getSystemService(NotificationManager::class.java)
        .notify(settings.serviceId, build(context, settings))
    } catch (_: SecurityException) {
      // Notifications are not allowed; the service keeps running with the notification it has.
    }
  }

  /** A tap opens the app directly: Android 12+ refuses notification trampolines. */
  private fun openAppIntent(context: Context): PendingIntent? {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
    return PendingIntent.getActivity(
      context,
      0,
      launch,
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
    )
  }

  private fun dismissedIntent(context: Context): PendingIntent =
    PendingIntent.getService(
      context,
      1,
      Intent(context, AlarmForegroundService::class.java)
        .setAction(AlarmForegroundService.ACTION_NOTIFICATION_DISMISSED),
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
    )
}
