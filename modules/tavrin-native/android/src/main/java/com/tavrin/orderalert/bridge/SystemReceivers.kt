package com.tavrin.orderalert.bridge

import android.content.BroadcastReceiver
import android.content.Context
import android.content.IntentFilter
import android.os.Build

/**
 * Registers a receiver for the system's own broadcasts: no other app needs to reach it, which
 * Android 13+ asks to be said (RECEIVER_NOT_EXPORTED); below 13 the flag does not exist.
 */
internal fun Context.registerSystemReceiver(receiver: BroadcastReceiver, filter: IntentFilter) {
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
    registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED)
  } else {
    registerReceiver(receiver, filter)
  }
}
