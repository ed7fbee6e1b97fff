package com.tavrin.orderalert.bridge.notice

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.media.AudioAttributes
import android.media.RingtoneManager
import android.net.Uri
import android.os.Build
import android.util.Log
import com.tavrin.orderalert.bridge.R
import com.tavrin.orderalert.bridge.describe
import com.tavrin.orderalert.bridge.service.ServiceNotification
import com.tavrin.orderalert.bridge.store.SharedStore

/**
 * "An order is waiting": posted whenever a start of the alarm service was refused or failed while
 * an order waits, whoever asked for it (the app, a push, a restart by the system, a reboot or an
 * update, a boot before the first unlock). It sounds the alarm's own sound on the alarm stream,
 * again and again until it is opened or dismissed (insistent), and, where the system allows it,
 * carries a full-screen intent, so a locked phone lights up; a tap opens the app, whose start rings
 * the alarm. It goes when the alarm rings or when no order waits any more.
 *
 * While the service rings by itself because the app's task side could not start, the notice is
 * the quiet kind: the alarm is already heard, and two sounds would drown each other.
 */
internal object OrderWaitingNotification {
  /** A channel's sound is fixed once it exists: this one was made with the alarm's sound. */
  const val CHANNEL_ID = "tavrin_order_waiting_alarm"
  /** The channel of earlier versions, with the default notification sound. */
  private const val OLD_CHANNEL_ID = "tavrin_order_waiting"
  const val NOTIFICATION_ID = 0x7A52
  const val TITLE = "An order is waiting"
  const val TEXT = "Open Tavrin Order Alert to hear the alarm."
  const val BEFORE_UNLOCK_TEXT = "An order was waiting when the phone went off. Unlock the phone to hear the alarm."
  const val TASK_FAILED_TEXT = "The app has not started, so the alarm rings without it. Open Tavrin Order Alert to answer the order."
  const val KEEPS_STOPPING_TEXT = "The app keeps stopping, so the alarm rings without it. Open Tavrin Order Alert to answer the order."
  /** Silent: the alarm beside it is what is heard. */
  const val QUIET_CHANNEL_ID = "tavrin_order_waiting_quiet"
  /** The alarm's sound as the app's raw resource (the config plugin puts it there). */
  const val SOUND_RESOURCE = "order_alert"
  private const val TAG = "TavrinOrderWaiting"
  private const val FULL_SCREEN_REQUEST = 2

  val soundAttributes: AudioAttributes = AudioAttributes.Builder()
    .setUsage(AudioAttributes.USAGE_ALARM)
    .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
    .build()

  enum class Kind(val text: String, val rings: Boolean) {
    ORDER_WAITING(TEXT, true),
    BEFORE_UNLOCK(BEFORE_UNLOCK_TEXT, true),
    TASK_FAILED(TASK_FAILED_TEXT, false),
    KEEPS_STOPPING(KEEPS_STOPPING_TEXT, false),
  }

  /** Posts the notice when the stored flag says an order waits; never throws. */
  fun postIfOrderWaits(context: Context) {
    val waits = try {
      SharedStore(context).pendingOrder()
    } catch (e: RuntimeException) {
      // A flag that cannot be read may hide an order: the notice is the safer mistake.
      Log.w(TAG, "The pending-order flag could not be read: ${e.describe()}")
      true
    }
    if (waits) post(context)
  }

  /** Never throws: it runs where a refusal was just caught. */
  fun post(context: Context, kind: Kind = Kind.ORDER_WAITING) {
    try {
      val manager = context.getSystemService(NotificationManager::class.java)
      val sound = soundUri(context)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        manager.deleteNotificationChannel(OLD_CHANNEL_ID)
        manager.createNotificationChannel(
          if (kind.rings) {
            NotificationChannel(CHANNEL_ID, "Waiting orders", NotificationManager.IMPORTANCE_HIGH).apply {
              description = "Tells that an order waits while the alarm cannot ring"
              setSound(sound, soundAttributes)
              enableVibration(true)
              lockscreenVisibility = Notification.VISIBILITY_PUBLIC
            }
          } else {
            NotificationChannel(QUIET_CHANNEL_ID, "Waiting orders, alarm ringing", NotificationManager.IMPORTANCE_HIGH).apply {
              description = "Tells that an order waits while the alarm rings without the app"
              setSound(null, null)
              lockscreenVisibility = Notification.VISIBILITY_PUBLIC
            }
          },
        )
      }
      val open = AppLauncher.openAppIntent(context)
      val builder = ServiceNotification.builder(context, if (kind.rings) CHANNEL_ID else QUIET_CHANNEL_ID)
        .setSmallIcon(R.drawable.ic_stat_order_alarm)
        .setContentTitle(TITLE)
        .setContentText(kind.text)
        .setStyle(Notification.BigTextStyle().bigText(kind.text))
        .setCategory(Notification.CATEGORY_ALARM)
        .setVisibility(Notification.VISIBILITY_PUBLIC)
        .setAutoCancel(true)
        .setContentIntent(open)
      if (kind.rings && mayUseFullScreenIntent(manager)) {
        AppLauncher.openAppIntent(context, FULL_SCREEN_REQUEST)?.let { builder.setFullScreenIntent(it, true) }
      }
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
        // Below Android 8 the notification itself carries what the channel holds later.
        @Suppress("DEPRECATION")
        builder.setPriority(Notification.PRIORITY_MAX)
        if (kind.rings) {
          @Suppress("DEPRECATION")
          builder.setSound(sound, soundAttributes)
          @Suppress("DEPRECATION")
          builder.setDefaults(Notification.DEFAULT_VIBRATE or Notification.DEFAULT_LIGHTS)
        }
      }
      val notice = builder.build()
      // The alarm's sound is about 2.5 s long: one chime in a busy kitchen is easily missed.
      if (kind.rings) notice.flags = notice.flags or Notification.FLAG_INSISTENT
      manager.notify(NOTIFICATION_ID, notice)
    } catch (e: RuntimeException) {
      // Notifications not allowed (Android 13+ without the permission): nothing more can be done.
      Log.w(TAG, "The waiting-order notification failed: ${e.describe()}")
    }
  }

  fun cancel(context: Context) {
    try {
      context.getSystemService(NotificationManager::class.java).cancel(NOTIFICATION_ID)
    } catch (_: RuntimeException) {
      // Nothing shown that could be taken away.
    }
  }

  /** Android 14+ grants full-screen intents only to some apps; the partner may take it away. */
  fun mayUseFullScreenIntent(manager: NotificationManager): Boolean =
    Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE || manager.canUseFullScreenIntent()

  /** The alarm's own sound; the phone's alarm sound in a build that lacks it. */
  fun soundUri(context: Context): Uri {
    @Suppress("DiscouragedApi")
    val id = context.resources.getIdentifier(SOUND_RESOURCE, "raw", context.packageName)
    return if (id != 0) {
      Uri.parse("android.resource://${context.packageName}/$id")
    } else {
      RingtoneManager.getDefaultUri(RingtoneManager.TYPE_ALARM)
    }
  }
}
