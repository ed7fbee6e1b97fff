package com.tavrin.orderalert.bridge.sound

import android.Manifest
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.telephony.TelephonyCallback
import android.telephony.TelephonyManager
import com.tavrin.orderalert.bridge.describe

/** Reports "busy" while a call rings or is under way and "idle" when there is none. */
internal class CallStateMonitor(
  context: Context,
  private val onEvent: (String) -> Unit,
  private val onError: (code: String, message: String) -> Unit,
) {
  private val context = context.applicationContext
  private var telephony: TelephonyManager? = null
  private var callback: Any? = null

  /** Must run on the main thread. Never throws: a failure is told to onError. */
  fun start() {
    if (callback != null) return
    // A Wi-Fi-only tablet has no calls to pause for; its telephony calls may throw.
    val manager = context.getSystemService(TelephonyManager::class.java)
    val hasTelephony = context.packageManager.hasSystemFeature(PackageManager.FEATURE_TELEPHONY)
    if (manager == null || !hasTelephony) {
      onError(UNAVAILABLE, "This device has no telephony; call states cannot be read.")
      return
    }
    // Only TelephonyCallback (Android 12+) needs the phone permission for the call state; the
    // listener of Android 7 to 11 hears it without.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && !phonePermissionGranted()) {
      onError("PERMISSION_DENIED", "The phone permission is not granted; call states cannot be read.")
      return
    }
    try {
      callback = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
        object : TelephonyCallback(), TelephonyCallback.CallStateListener {
          override fun onCallStateChanged(state: Int) = report(state)
        }.also { manager.registerTelephonyCallback(context.mainExecutor, it) }
      } else {
        @Suppress("DEPRECATION")
        object : android.telephony.PhoneStateListener() {
          @Deprecated("Deprecated in Java")
          override fun onCallStateChanged(state: Int, phoneNumber: String?) = report(state)
        }.also {
          @Suppress("DEPRECATION")
          manager.listen(it, android.telephony.PhoneStateListener.LISTEN_CALL_STATE)
        }
      }
      telephony = manager
    } catch (e: SecurityException) {
      onError("PERMISSION_DENIED", e.describe())
    } catch (e: RuntimeException) {
      // UnsupportedOperationException or IllegalStateException from a device without a modem.
      onError(UNAVAILABLE, "Call states cannot be read on this device: ${e.describe()}")
    }
  }

  /** Never throws: it runs while the module is being torn down, too. */
  @Suppress("DEPRECATION")
  fun stop() {
    val registered = callback ?: return
    val manager = telephony ?: return
    callback = null
    telephony = null
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && registered is TelephonyCallback) {
        manager.unregisterTelephonyCallback(registered)
      } else if (registered is android.telephony.PhoneStateListener) {
        manager.listen(registered, android.telephony.PhoneStateListener.LISTEN_NONE)
      }
    } catch (_: RuntimeException) {
      // The registration is gone with whatever refused it; nothing is left to undo.
    }
  }

  private fun phonePermissionGranted(): Boolean =
    context.checkSelfPermission(Manifest.permission.READ_PHONE_STATE) == PackageManager.PERMISSION_GRANTED

  private fun report(state: Int) {
    onEvent(if (state == TelephonyManager.CALL_STATE_IDLE) "idle" else "busy")
  }

  private companion object {
    const val UNAVAILABLE = "UNAVAILABLE"
  }
}
