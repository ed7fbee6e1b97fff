package com.tavrin.orderalert.bridge

import android.Manifest
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.telephony.PhoneStateListener
import android.telephony.TelephonyCallback
import android.telephony.TelephonyManager
import androidx.core.content.ContextCompat

/** Reports "busy" while a call rings or is under way and "idle" when there is none. */
internal class CallStateMonitor(
  context: Context,
  private val onEvent: (String) -> Unit,
  private val onError: (code: String, message: String) -> Unit,
) {
  private val context = context.applicationContext
  private val telephony = this.context.getSystemService(TelephonyManager::class.java)
  private var callback: Any? = null

  /** Must run on the main thread. */
  fun start() {
    if (callback != null) return
    val granted = ContextCompat.checkSelfPermission(context, Manifest.permission.READ_PHONE_STATE) ==
      PackageManager.PERMISSION_GRANTED
    if (!granted) {
      onError("PERMISSION_DENIED", "The phone permission is not granted; call states cannot be read.")
      return
    }
    try {
      callback = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
        object : TelephonyCallback(), TelephonyCallback.CallStateListener {
          override fun onCallStateChanged(state: Int) = report(state)
        }.also { telephony.registerTelephonyCallback(context.mainExecutor, it) }
      } else {
        @Suppress("DEPRECATION")
        object : PhoneStateListener() {
          @Deprecated("Deprecated in Java")
          override fun onCallStateChanged(state: Int, phoneNumber: String?) = report(state)
        }.also { telephony.listen(it, PhoneStateListener.LISTEN_CALL_STATE) }
      }
    } catch (e: SecurityException) {
      onError("PERMISSION_DENIED", e.describe())
    }
  }

  fun stop() {
    val registered = callback ?: return
    callback = null
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && registered is TelephonyCallback) {
      telephony.unregisterTelephonyCallback(registered)
    } else if (registered is PhoneStateListener) {
      @Suppress("DEPRECATION")
      telephony.listen(registered, PhoneStateListener.LISTEN_NONE)
    }
  }

  private fun report(state: Int) {
    onEvent(if (state == TelephonyManager.CALL_STATE_IDLE) "idle" else "busy")
  }
}
