package com.tavrin.orderalert.bridge

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.os.Build

/**
 * Protected broadcasts that come from a system process other than the system server: the unlock
 * (USER_PRESENT) is sent by the keyguard in SystemUI. From Android 13 a receiver registered
 * RECEIVER_NOT_EXPORTED takes broadcasts only from the app itself and from the system's own
 * processes, so it may never hear these; only the system may send a protected broadcast at all,
 * so exporting the receiver for them opens it to no other app.
 */
internal val SENT_OUTSIDE_SYSTEM_SERVER = setOf(Intent.ACTION_USER_PRESENT)

/** The export flag for a receiver of the system's own broadcasts in [filter] (Android 13+). */
internal fun systemReceiverFlags(filter: IntentFilter): Int =
  if (filter.actionsIterator().asSequence().any { it in SENT_OUTSIDE_SYSTEM_SERVER }) {
    Context.RECEIVER_EXPORTED
  } else {
    Context.RECEIVER_NOT_EXPORTED
  }

/**
 * Registers a receiver for the system's own broadcasts: not exported where every one of them
 * comes from the system server, which Android 13+ asks to be said; below 13 the flags do not
 * exist.
 */
internal fun Context.registerSystemReceiver(receiver: BroadcastReceiver, filter: IntentFilter) {
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
    registerReceiver(receiver, filter, systemReceiverFlags(filter))
  } else {
    registerReceiver(receiver, filter)
  }
}
