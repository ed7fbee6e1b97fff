package com.tavrin.orderalert.bridge.module

import android.app.Activity
import android.app.ActivityManager
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import com.tavrin.orderalert.bridge.BridgeNames
import com.tavrin.orderalert.bridge.InvalidArgumentException
import com.tavrin.orderalert.bridge.MissingChannelMethodException
import com.tavrin.orderalert.bridge.notice.AppLauncher
import com.tavrin.orderalert.bridge.notice.OrderPopupOverlay

/** The methods of the native actions channel. Main thread only. */
internal class NativeActions(
  context: Context,
  private val popup: OrderPopupOverlay,
  private val currentActivity: () -> Activity?,
) {
  private val context = context.applicationContext
  private val prefs = this.context.getSharedPreferences(PREFS, Context.MODE_PRIVATE)

  fun handle(method: String, args: Map<String, String>): Any? = when (method) {
    "getBootRecoveryAllowed" -> bootRecoveryAllowed()
    "requestOverlayPermissionIfNeeded" -> requestOverlayPermissionIfNeeded()
    "setAlertRole" -> setAlertRole(args["role"])
    "showOrderPopup" -> {
      popup.show(alertRole())
      null
    }
    "hideOrderPopup" -> {
      popup.hide()
      null
    }
    "openRestaurantApp" -> {
      AppLauncher.openApp(context)
      null
    }
    else -> throw MissingChannelMethodException(method, BridgeNames.NATIVE_ACTIONS_CHANNEL)
  }

  /**
   * A start after a reboot comes from the background; a user who restricted the app's background
   * work has ruled that out.
   */
  private fun bootRecoveryAllowed(): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return true
    return !context.getSystemService(ActivityManager::class.java).isBackgroundRestricted
  }

  /**
   * True when the permission is already there. Otherwise opens the system's settings page, but
   * only over the app's own screen: a start by the system (after a reboot) has none to show it on.
   */
  private fun requestOverlayPermissionIfNeeded(): Boolean {
    if (Settings.canDrawOverlays(context)) return true
    val activity = currentActivity() ?: return false
    activity.startActivity(
      Intent(
        Settings.ACTION_MANAGE_OVERLAY_PERMISSION,
        Uri.parse("package:${context.packageName}"),
      ),
    )
    return false
  }

  private fun setAlertRole(role: String?): Nothing? {
    if (role.isNullOrEmpty()) throw InvalidArgumentException("setAlertRole needs a \"role\".")
    prefs.edit().putString(KEY_ROLE, role).apply()
    return null
  }

  private fun alertRole(): String = prefs.getString(KEY_ROLE, null) ?: "vendor"

  private companion object {
    const val PREFS = "tavrin_native_actions"
    const val KEY_ROLE = "alert_role"
  }
}

/** The methods of the overlay bridge channel. Main thread only. */
internal class OverlayBridge(private val popup: OrderPopupOverlay) {
  fun handle(method: String, args: Map<String, String>): Any? = when (method) {
    "show" -> {
      popup.show(args["role"] ?: "vendor", args["count"]?.toIntOrNull())
      null
    }
    "hide" -> {
      popup.hide()
      null
    }
    else -> throw MissingChannelMethodException(method, BridgeNames.OVERLAY_BRIDGE_CHANNEL)
  }
}
