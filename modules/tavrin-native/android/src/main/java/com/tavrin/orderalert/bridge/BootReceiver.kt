package com.tavrin.orderalert.bridge

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log

/** Starts the alarm service again after a reboot or an app update, when the last start allowed it. */
class BootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val settings = ServiceSettingsStore(context).load() ?: return
    val allowed = when (intent.action) {
      Intent.ACTION_BOOT_COMPLETED, QUICKBOOT_POWERON -> settings.options.autoRunOnBoot
      Intent.ACTION_MY_PACKAGE_REPLACED -> settings.options.autoRunOnMyPackageReplaced
      else -> false
    }
    if (!allowed || AlarmForegroundService.isRunning) return
    try {
      // The task side decides from the stored pending-order flag whether to ring or stop again.
      AlarmForegroundService.start(context, AlarmForegroundService.STARTER_SYSTEM)
    } catch (e: Exception) {
      Log.w(TAG, "Could not start the alarm service after ${intent.action}: ${e.describe()}")
    }
  }

  private companion object {
    const val TAG = "TavrinBootReceiver"
    const val QUICKBOOT_POWERON = "android.intent.action.QUICKBOOT_POWERON"
  }
}
