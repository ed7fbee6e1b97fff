package com.tavrin.orderalert.bridge

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * Starts the alarm service again after a reboot or an app update, when the last start allowed it
 * and an order was waiting. The phone delivers the boot broadcast only after the first unlock. An
 * update ends the service like a reboot does, so the same allowance covers both.
 */
class BootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val settings = ServiceSettingsStore(context).load() ?: return
    val allowed = when (intent.action) {
      Intent.ACTION_BOOT_COMPLETED, QUICKBOOT_POWERON -> settings.options.autoRunOnBoot
      Intent.ACTION_MY_PACKAGE_REPLACED ->
        settings.options.autoRunOnBoot || settings.options.autoRunOnMyPackageReplaced
      else -> false
    }
    if (!allowed || AlarmForegroundService.isRunning) return
    // With no order waiting the task side would only stop the service again.
    val store = SharedStore(context)
    if (!store.pendingOrder()) return
    AlarmForegroundService.startOrLeaveNotice(
      context,
      TAG,
      "Could not start the alarm service after ${intent.action}",
    )
  }

  private companion object {
    const val TAG = "TavrinBootReceiver"
    const val QUICKBOOT_POWERON = "android.intent.action.QUICKBOOT_POWERON"
  }
}
