package com.tavrin.orderalert.bridge.service

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.os.Build
import com.tavrin.orderalert.bridge.R
import com.tavrin.orderalert.bridge.notice.AppLauncher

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
    val builder = builder(context, n.channelId)
      .setSmallIcon(R.drawable.ic_stat_order_alarm)
      .setContentTitle(settings.title)
      .setContentText(settings.text)
      .setVisibility(n.visibility)
      .setOnlyAlertOnce(n.onlyAlertOnce)
      .setShowWhen(n.showWhen)
      .setNumber(0)
      .setOngoing(true)
      .setCategory(Notification.CATEGORY_SERVICE)
      .setContentIntent(AppLauncher.openAppIntent(context))
      .setDeleteIntent(dismissedIntent(context))
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      builder.setBadgeIconType(Notification.BADGE_ICON_NONE)
    } else {
      // Below Android 8 the notification itself carries what the channel holds later.
      @Suppress("DEPRECATION")
      builder.setPriority(n.priority)
      if (n.playSound) {
        @Suppress("DEPRECATION")
        builder.setDefaults(Notification.DEFAULT_SOUND)
      }
    }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      builder.setForegroundServiceBehavior(Notification.FOREGROUND_SERVICE_IMMEDIATE)
    }
    return builder.build()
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
    val builder = builder(context, MINIMAL_CHANNEL_ID)
      .setSmallIcon(R.drawable.ic_stat_order_alarm)
      .setContentTitle("Tavrin Order Alert")
      .setCategory(Notification.CATEGORY_SERVICE)
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
      @Suppress("DEPRECATION")
      builder.setPriority(Notification.PRIORITY_MIN)
    }
    return builder.build()
  }

  fun notify(context: Context, settings: ServiceSettings) {
    try {
      context.getSystemService(NotificationManager::class.java)
        .notify(settings.serviceId, build(context, settings))
    } catch (_: SecurityException) {
      // Notifications are not allowed; the service keeps running with the notification it has.
    }
  }

  /** A builder for [channelId]; below Android 8 there are no channels. */
  fun builder(context: Context, channelId: String): Notification.Builder =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      Notification.Builder(context, channelId)
    } else {
      @Suppress("DEPRECATION")
      Notification.Builder(context)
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
