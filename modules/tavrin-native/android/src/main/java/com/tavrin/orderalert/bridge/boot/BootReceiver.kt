package com.tavrin.orderalert.bridge.boot

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.os.SystemClock
import android.util.Log
import com.tavrin.orderalert.bridge.StoreWriteException
import com.tavrin.orderalert.bridge.describe
import com.tavrin.orderalert.bridge.notice.OrderWaitingNotification
import com.tavrin.orderalert.bridge.service.AlarmForegroundService
import com.tavrin.orderalert.bridge.service.ServiceSettingsStore
import com.tavrin.orderalert.bridge.store.DirectBootFlag
import com.tavrin.orderalert.bridge.store.SharedStore

/**
 * After a reboot or an app update, while an order waits: starts the alarm service again when the
 * last start allowed it, else leaves the "An order is waiting" notice. The phone delivers the boot
 * broadcast only after the first unlock ([LockedBootReceiver] speaks before it). An update ends the
 * service like a reboot does, so the same allowance covers both. A partner who signed out hears
 * nothing, whatever the stored flag says.
 */
class BootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val action = intent.action
    if (action !in ACTIONS) return
    val store = SharedStore(context)
    if (action != Intent.ACTION_MY_PACKAGE_REPLACED) noteBoot(store)
    if (!store.partnerSignedIn()) {
      clearFlagSignedOut(context, store)
      return
    }
    if (!store.pendingOrder()) {
      // The notice of the boot before the unlock has nothing left to tell.
      OrderWaitingNotification.cancel(context)
      return
    }
    if (AlarmForegroundService.isRunning) return
    val options = ServiceSettingsStore(context).loadOrShipped().options
    val allowed = when (action) {
      Intent.ACTION_MY_PACKAGE_REPLACED -> options.autoRunOnBoot || options.autoRunOnMyPackageReplaced
      else -> options.autoRunOnBoot
    }
    if (!allowed) {
      Log.i(TAG, "An order waits after $action, and a start by the phone is not allowed: the notice tells it.")
      OrderWaitingNotification.post(context)
      return
    }
    AlarmForegroundService.startOrLeaveNotice(context, TAG, "Could not start the alarm service after $action")
  }

  /**
   * When the phone started, for the app's history: a ring still open from before it ended with
   * the restart, not with a stop of the app.
   */
  private fun noteBoot(store: SharedStore) {
    val bootAt = System.currentTimeMillis() - SystemClock.elapsedRealtime()
    try {
      store.save(SharedStore.KEY_LAST_BOOT_AT, bootAt.toString())
    } catch (e: StoreWriteException) {
      Log.w(TAG, "The phone's start could not be noted for the history: ${e.describe()}")
    }
  }

  /** A flag left true by a sign-out whose saves failed would ring at every later start. */
  private fun clearFlagSignedOut(context: Context, store: SharedStore) {
    try {
      store.save(SharedStore.KEY_PENDING_ORDER, false)
    } catch (e: StoreWriteException) {
      Log.w(TAG, "The waiting-order flag of a signed-out partner could not be cleared: ${e.describe()}")
      OrderWaitingNotification.cancel(context)
      DirectBootFlag.write(context, false)
    }
  }

  internal companion object {
    const val TAG = "TavrinBootReceiver"
    const val QUICKBOOT_POWERON = "android.intent.action.QUICKBOOT_POWERON"
    val ACTIONS = setOf(Intent.ACTION_BOOT_COMPLETED, QUICKBOOT_POWERON, Intent.ACTION_MY_PACKAGE_REPLACED)
  }
}
