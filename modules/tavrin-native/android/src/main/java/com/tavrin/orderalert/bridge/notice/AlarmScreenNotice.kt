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
import android.os.Handler
import android.os.Looper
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
 * unlocked. The unlock is heard from the keyguard's broadcast and, since that broadcast may not
 * reach the app on every phone, also read from the keyguard itself every [UNLOCK_CHECK_MS] while
 * the notice is shown. The service's own notification stays as it is. Main thread only.
 */
internal class AlarmScreenNotice(context: Context) {
  private val context = context.applicationContext
  private var active = false
  private var shown = false
  private val onSound = AlarmSoundState.Listener { evaluate() }
  private val handler = Handler(Looper.getMainLooper())
  private val lockChanges = object : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) = evaluate()
  }
  private val unlockChanges = object : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) = evaluate()
  }
  private val unlockCheck = object : Runnable {
    override fun run() {
      evaluate()
      if (shown) handler.postDelayed(this, UNLOCK_CHECK_MS)
    }
  }

  val isShown: Boolean
    get() = shown

  fun begin() {
    if (active) return
    active = true
    AlarmSoundState.listen(onSound)
    val screen = IntentFilter().apply {
      addAction(Intent.ACTION_SCREEN_OFF)
      addAction(Intent.ACTION_SCREEN_ON)
    }
    register(lockChanges, screen)
    register(unlockChanges, IntentFilter(Intent.ACTION_USER_PRESENT))
    evaluate()
  }

  fun end() {
    if (!active) return
    active = false
    AlarmSoundState.unlisten(onSound)
    for (receiver in listOf(lockChanges, unlockChanges)) {
      try {
        context.unregisterReceiver(receiver)
      } catch (_: IllegalArgumentException) {
        // Never registered: nothing to undo.
      }
    }
    hide()
  }

  private fun register(receiver: BroadcastReceiver, filter: IntentFilter) {
    try {
      context.registerSystemReceiver(receiver, filter)
    } catch (e: RuntimeException) {
      Log.w(TAG, "Lock changes cannot be heard; the alarm screen reads the keyguard while shown: ${e.describe()}")
    }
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
      handler.removeCallbacks(unlockCheck)
      handler.postDelayed(unlockCheck, UNLOCK_CHECK_MS)
    } catch (e: RuntimeException) {
      // Notifications not allowed: the alarm is heard all the same.
      Log.w(TAG, "The alarm screen could not be shown: ${e.describe()}")
    }
  }

  private fun hide() {
    if (!shown) return
    shown = false
    handler.removeCallbacks(unlockCheck)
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
    /** Often enough that the screen goes within a second of the unlock; only while it is shown. */
    const val UNLOCK_CHECK_MS = 1_000L
    private const val REQUEST_CODE = 3
    private const val TAG = "TavrinAlarmScreen"
  }
}
