package com.tavrin.orderalert.bridge.service

import android.content.Context
import android.util.Log
import com.tavrin.orderalert.bridge.describe
import com.tavrin.orderalert.bridge.notice.OrderWaitingNotification
import com.tavrin.orderalert.bridge.store.DirectBootFlag
import com.tavrin.orderalert.bridge.store.SharedStore

/**
 * The alarm's stop where no task side runs to carry it out (a stop push while the app's
 * JavaScript is not up, or cannot run): the flag stored false, the service ended. The service's
 * own sound ends with the flag and with the run.
 */
internal object NativeStop {
  private const val TAG = "TavrinNativeStop"

  fun stop(context: Context) {
    // First, and on its own: the mirror is what a reboot before the first unlock reads, and it is
    // written even when the app's own store cannot be.
    DirectBootFlag.write(context, false)
    try {
      SharedStore(context).save(SharedStore.KEY_PENDING_ORDER, false)
    } catch (e: Exception) {
      // The run ends all the same; a later start reads the flag and may ring once more.
      Log.w(TAG, "The stop could not store the flag false: ${e.describe()}")
    }
    OrderWaitingNotification.cancel(context)
    if (AlarmForegroundService.isRunning) AlarmForegroundService.stop(context)
  }
}
