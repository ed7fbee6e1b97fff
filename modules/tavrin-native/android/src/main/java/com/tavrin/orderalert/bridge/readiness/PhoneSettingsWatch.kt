package com.tavrin.orderalert.bridge.readiness

import android.app.NotificationManager
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.media.AudioManager
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.os.Handler
import android.os.Looper
import android.util.Log
import com.tavrin.orderalert.bridge.describe
import com.tavrin.orderalert.bridge.registerSystemReceiver

/**
 * Tells when a phone setting behind the readiness checks changes: the alarm stream's volume, the
 * Do Not Disturb filter, the network. Registered only while the app listens ([start] to [stop]);
 * each change is told on the main thread as the setting's name.
 */
internal class PhoneSettingsWatch(
  context: Context,
  private val onChange: (setting: String) -> Unit,
) {
  private val context = context.applicationContext
  private val mainHandler = Handler(Looper.getMainLooper())
  private var receiver: BroadcastReceiver? = null
  private var networkCallback: ConnectivityManager.NetworkCallback? = null

  val isWatching: Boolean
    get() = receiver != null

  /** Never throws: a watch that cannot be had leaves the app's slow read as the only source. */
  fun start() {
    if (receiver != null) return
    val broadcasts = object : BroadcastReceiver() {
      override fun onReceive(context: Context, intent: Intent) {
        when (intent.action) {
          VOLUME_CHANGED_ACTION ->
            if (intent.getIntExtra(EXTRA_VOLUME_STREAM_TYPE, -1) == AudioManager.STREAM_ALARM) onChange(ALARM_VOLUME)
          NotificationManager.ACTION_INTERRUPTION_FILTER_CHANGED -> onChange(INTERRUPTION_FILTER)
        }
      }
    }
    val filter = IntentFilter().apply {
      addAction(VOLUME_CHANGED_ACTION)
      addAction(NotificationManager.ACTION_INTERRUPTION_FILTER_CHANGED)
    }
    try {
      context.registerSystemReceiver(broadcasts, filter)
      receiver = broadcasts
    } catch (e: RuntimeException) {
      Log.w(TAG, "The volume and Do Not Disturb changes cannot be heard: ${e.describe()}")
    }
    val network = object : ConnectivityManager.NetworkCallback() {
      override fun onAvailable(network: Network) = tellNetwork()
      override fun onLost(network: Network) = tellNetwork()
      override fun onCapabilitiesChanged(network: Network, capabilities: NetworkCapabilities) = tellNetwork()
    }
    try {
      context.getSystemService(ConnectivityManager::class.java).registerDefaultNetworkCallback(network)
      networkCallback = network
    } catch (e: RuntimeException) {
      // A missing ACCESS_NETWORK_STATE, or too many callbacks of the app.
      Log.w(TAG, "Network changes cannot be heard: ${e.describe()}")
    }
  }

  /** Never throws: it runs while the module is being torn down, too. */
  fun stop() {
    receiver?.let { registered ->
      receiver = null
      try {
        context.unregisterReceiver(registered)
      } catch (_: IllegalArgumentException) {
        // Not registered any more: nothing to undo.
      }
    }
    networkCallback?.let { registered ->
      networkCallback = null
      try {
        context.getSystemService(ConnectivityManager::class.java).unregisterNetworkCallback(registered)
      } catch (_: IllegalArgumentException) {
        // Not registered any more: nothing to undo.
      }
    }
  }

  /** The network callback runs on a binder thread; the app hears it on the main thread. */
  private fun tellNetwork() {
    mainHandler.post { if (networkCallback != null) onChange(NETWORK) }
  }

  companion object {
    const val ALARM_VOLUME = "alarmVolume"
    const val INTERRUPTION_FILTER = "interruptionFilter"
    const val NETWORK = "network"
    /** AudioManager's broadcast of a stream's new volume; public in practice, hidden in the SDK. */
    const val VOLUME_CHANGED_ACTION = "android.media.VOLUME_CHANGED_ACTION"
    const val EXTRA_VOLUME_STREAM_TYPE = "android.media.EXTRA_VOLUME_STREAM_TYPE"
    private const val TAG = "TavrinPhoneSettings"
  }
}
