package com.tavrin.orderalert.bridge.notice

import android.app.KeyguardManager
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.os.Build
import android.util.Log
import com.tavrin.orderalert.bridge.R
import com.tavrin.orderalert.bridge.describe
import com.tavrin.orderalert.bridge.registerSystemReceiver
import com.tavrin.orderalert.bridge.service.ServiceNotification
import com.tavrin.orderalert.bridge.sound.AlarmSoundState
import com.tavrin.orderalert.bridge.store.SharedStore

/**
 * The alarm screen on a locked phone: while the alarm rings (from either side) and the phone is
 * locked, a second, silent high-importance notification whose full-screen intent shows
 * [AlarmScreenActivity] over the lock screen. It goes when the alarm stops or the phone is
 * unlocked. The service's own notification stays as it is. Main thread only.
 */
internal class AlarmScreenNotice(context: Context) {
  private val context = context.applicationContext
  private var active = false
  private var shown = false
  private val onSound = AlarmSoundState.Listener { evaluate() }
  private val lockChanges = object : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) = evaluate()
  }

  val isShown: Boolean
    get() = shown

  fun begin() {
    if (active) return
    active = true
    AlarmSoundState.listen(onSound)
    val filter = IntentFilter().apply {
      addAction(Intent.ACTION_SCREEN_OFF)
      addAction(Intent.ACTION_USER_PRESENT)
    }
    try {
      context.registerSystemReceiver(lockChanges, filter)
    } catch (e: RuntimeException) {
      Log.w(TAG, "Lock changes cannot be heard; the alarm screen follows the sound only: ${e.describe()}")
    }
    evaluate()
  }

  fun end() {
    if (!active) return
    active = false
    AlarmSoundState.unlisten(onSound)
    try {
      context.unregisterReceiver(lockChanges)
    } catch (_: IllegalArgumentException) {
      // Never registered: nothing to undo.
    }
    hide()
  }

  private fun evaluate() {
    if (!active) return
    if (AlarmSoundState.sounding && phoneLocked()) show() else hide()
  }

  private fun phoneLocked(): Boolean =
    context.getSystemService(KeyguardManager::class.java)?.isKeyguardLocked == true

  private fun show() {
    if (shown) return
    try {
      val manager = context.getSystemService(NotificationManager::class.java)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        manager.createNotificationChannel(
          NotificationChannel(CHANNEL_ID, "Alarm screen", NotificationManager.IMPORTANCE_HIGH).apply {
            description = "Shows the alarm over the lock screen while it rings"
            // The alarm itself is heard; this notification only lights the screen.
            setSound(null, null)
            enableVibration(false)
            lockscreenVisibility = Notification.VISIBILITY_PUBLIC
          },
        )
      }
      val screen = PendingIntent.getActivity(
        context,
        REQUEST_CODE,
        AlarmScreenActivity.intent(context),
        PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
      )
      val words = OrderPopupOverlay.orderText(SharedStore(context).alertRole())
      val builder = ServiceNotification.builder(context, CHANNEL_ID)
        .setSmallIcon(R.drawable.ic_stat_order_alarm)
        .setContentTitle(AlarmScreenActivity.TITLE)
        .setContentText(words)
        .setCategory(Notification.CATEGORY_ALARM)
        .setVisibility(Notification.VISIBILITY_PUBLIC)
        .setOngoing(true)
        .setContentIntent(screen)
        .setFullScreenIntent(screen, true)
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
        // Below Android 8 the notification itself carries what the channel holds later.
        @Suppress("DEPRECATION")
        builder.setPriority(Notification.PRIORITY_MAX)
      }
      manager.notify(NOTIFICATION_ID, builder.build())
      shown = true
    } catch (e: RuntimeException) {
      // Notifications not allowed: the alarm is heard all the same.
      Log.w(TAG, "The alarm screen could not be shown: ${e.describe()}")
    }
  }

  private fun hide() {
    if (!shown) return
    shown = false
    try {
      context.getSystemService(NotificationManager::class.java).cancel(NOTIFICATION_ID)
    } catch (_: RuntimeException) {
      // Nothing shown that could be taken away.
    }
    AlarmScreenActivity.closeAll()
  }

  companion object {
    const val CHANNEL_ID = "tavrin_alarm_screen"
    const val NOTIFICATION_ID = 0x7A53
    private const val REQUEST_CODE = 3
    private const val TAG = "TavrinAlarmScreen"
  }
}
