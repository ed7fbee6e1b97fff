package com.tavrin.orderalert.bridge.store

import android.content.Context
import android.util.Log
import com.tavrin.orderalert.bridge.describe

/**
 * Whether an order waits, mirrored in device-protected storage: the one thing the app can read
 * after a reboot before the first unlock, when its own store is still locked. A boolean only, no
 * order data. It is true while the pending-order flag is true and a partner is signed in.
 */
internal object DirectBootFlag {
  private const val PREFS = "tavrin_direct_boot"
  private const val KEY = "order_waiting"
  private const val TAG = "TavrinDirectBoot"

  /** Never throws: the main store has the value already; a stale mirror only errs on one notice. */
  fun write(context: Context, orderWaiting: Boolean) {
    try {
      if (!prefs(context).edit().putBoolean(KEY, orderWaiting).commit()) {
        Log.w(TAG, "The waiting-order flag could not be mirrored for the next reboot.")
      }
    } catch (e: RuntimeException) {
      Log.w(TAG, "The waiting-order flag could not be mirrored for the next reboot: ${e.describe()}")
    }
  }

  fun read(context: Context): Boolean = prefs(context).getBoolean(KEY, false)

  private fun prefs(context: Context) =
    context.createDeviceProtectedStorageContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE)
}
