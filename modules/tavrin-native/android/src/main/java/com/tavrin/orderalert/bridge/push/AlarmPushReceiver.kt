package com.tavrin.orderalert.bridge.push

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log
import com.tavrin.orderalert.bridge.StoreWriteException
import com.tavrin.orderalert.bridge.describe
import com.tavrin.orderalert.bridge.service.AlarmForegroundService
import com.tavrin.orderalert.bridge.service.AlarmServiceCore
import com.tavrin.orderalert.bridge.service.NativeStop
import com.tavrin.orderalert.bridge.store.SharedStore

/**
 * The first responder to an alarm push: it takes the same broadcast as the push libraries, guarded
 * by the same sender permission, and starts the alarm's service for a "start_alarm" at once, within
 * the short window in which Android 12+ lets a high-priority push start a foreground service. The
 * JavaScript push handler still runs after it and finds the service running. A "stop_alarm" is
 * carried out here only when no task side runs to do it (the JavaScript not up, or unable to
 * run); otherwise it is left to the JavaScript, as everything else is.
 */
class AlarmPushReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != ACTION_RECEIVE) return
    // The same action carries control broadcasts (deleted_messages, send_event, send_error) and
    // intents that are no message at all; only a message with its id is one.
    val type = intent.getStringExtra(EXTRA_MESSAGE_TYPE)
    if (type != null && type != MESSAGE_TYPE_GCM) return
    if (intent.getStringExtra(EXTRA_MESSAGE_ID) == null) return
    when (intent.getStringExtra(EXTRA_ACTION)) {
      START_ALARM -> start(context, intent)
      STOP_ALARM -> if (!AlarmServiceCore.taskSideRuns) NativeStop.stop(context)
    }
  }

  private fun start(context: Context, intent: Intent) {
    val store = SharedStore(context)
    // A signed-out phone shows the login screen, where nothing would silence the alarm.
    if (!store.partnerSignedIn()) return
    try {
      store.save(SharedStore.KEY_PENDING_ORDER, true)
      // As the background push handler reads it: a push without a role rings for a restaurant.
      store.save(SharedStore.KEY_ALERT_ROLE, intent.getStringExtra(EXTRA_ROLE) ?: DEFAULT_ROLE)
    } catch (e: StoreWriteException) {
      // The task side would find no order and end at once; the push handler tries again.
      Log.w(TAG, "The alarm push could not be stored: ${e.describe()}")
      return
    }
    // A run that is ending (a stop just before) starts again by itself once it has ended.
    if (AlarmForegroundService.isRunning) return
    AlarmForegroundService.startOrLeaveNotice(
      context,
      TAG,
      "The alarm service could not start for a push",
    )
  }

  internal companion object {
    const val ACTION_RECEIVE = "com.google.android.c2dm.intent.RECEIVE"
    const val SENDER_PERMISSION = "com.google.android.c2dm.permission.SEND"
    const val EXTRA_MESSAGE_TYPE = "message_type"
    const val EXTRA_MESSAGE_ID = "google.message_id"
    const val MESSAGE_TYPE_GCM = "gcm"
    const val EXTRA_ACTION = "action"
    const val EXTRA_ROLE = "role"
    const val START_ALARM = "start_alarm"
    const val STOP_ALARM = "stop_alarm"
    const val DEFAULT_ROLE = "vendor"
    private const val TAG = "TavrinAlarmPush"
  }
}
