package com.tavrin.orderalert.bridge.boot

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log
import com.tavrin.orderalert.bridge.describe
import com.tavrin.orderalert.bridge.notice.OrderWaitingNotification
import com.tavrin.orderalert.bridge.store.DirectBootFlag

/**
 * Runs after a reboot before the first unlock, when the app's own store is still locked: from the
 * mirrored flag in device-protected storage, it tells that an order was waiting when the phone
 * went off and asks for the unlock. The usual start follows the unlock ([BootReceiver]).
 */
class LockedBootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != Intent.ACTION_LOCKED_BOOT_COMPLETED) return
    val waiting = try {
      DirectBootFlag.read(context)
    } catch (e: RuntimeException) {
      Log.w(TAG, "The mirrored waiting-order flag could not be read: ${e.describe()}")
      false
    }
    if (waiting) OrderWaitingNotification.post(context, OrderWaitingNotification.Kind.BEFORE_UNLOCK)
  }

  private companion object {
    const val TAG = "TavrinLockedBoot"
  }
}
