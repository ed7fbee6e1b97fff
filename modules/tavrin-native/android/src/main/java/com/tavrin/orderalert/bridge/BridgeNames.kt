package com.tavrin.orderalert.bridge

/** Names shared with the JavaScript side of the app; both sides must agree on every one. */
internal object BridgeNames {
  const val APPLICATION_ID = "com.tavrin.orderalert"
  const val NATIVE_ACTIONS_CHANNEL = "$APPLICATION_ID/native_actions"
  const val CALL_STATE_CHANNEL = "$APPLICATION_ID/call_state"
  const val OVERLAY_BRIDGE_CHANNEL = "$APPLICATION_ID/overlay_bridge"

  /** The headless JS task that runs the task side while the alarm service runs. */
  const val TASK_NAME = "TavrinOrderAlertTask"

  const val EVENT_TASK = "onTaskEvent"
  const val EVENT_TASK_DATA = "onTaskData"
  const val EVENT_MAIN_DATA = "onMainData"
  const val EVENT_CHANNEL = "onChannelEvent"
  const val EVENT_AUDIO_ERROR = "onAudioError"
  const val EVENT_PHONE_SETTINGS = "onPhoneSettingsChange"
}
