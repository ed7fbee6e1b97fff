package com.tavrin.orderalert.bridge.store

import android.content.Context
import android.content.SharedPreferences
import com.tavrin.orderalert.bridge.StoreWriteException
import com.tavrin.orderalert.bridge.notice.OrderWaitingNotification
import com.tavrin.orderalert.bridge.service.CrashLoopWatch
import java.util.concurrent.atomic.AtomicLong

/**
 * The key-value store shared by the UI side, the task side and the background push context. All
 * of them live in this one process, so a committed value is seen by every later read. The flags
 * and settings share one small file; a list key (LIST_PREFIX) has a file of its own, since every
 * commit rewrites its whole file.
 */
internal class SharedStore(context: Context) {
  private val context = context.applicationContext
  private val prefs = this.context.getSharedPreferences(PREFS, Context.MODE_PRIVATE)

  private fun prefsOf(key: String): SharedPreferences =
    if (key.startsWith(LIST_PREFIX)) context.getSharedPreferences(key, Context.MODE_PRIVATE) else prefs

  fun save(key: String, value: Boolean) {
    commit(key) { putBoolean(key, value) }
    when (key) {
      KEY_PENDING_ORDER -> {
        if (value) lastRaised = writes.incrementAndGet() else lastLowered = writes.incrementAndGet()
        DirectBootFlag.write(context, value && partnerSignedIn())
        // No order waits any more: the notice of a refused restart has nothing left to tell.
        if (!value) OrderWaitingNotification.cancel(context)
      }
      // Nobody signed in: nothing is to ring before the next unlock either.
      KEY_SIGNED_IN -> DirectBootFlag.write(context, value && pendingOrder())
      // The app's screens have started: the runs of a crash loop try the task side again.
      KEY_APP_STARTED -> if (value) CrashLoopWatch.appRuns(context)
    }
  }

  fun save(key: String, value: String) {
    commit(key) { putString(key, value) }
  }

  /** The stored value as it is, of whatever type, or null when nothing is stored. */
  fun read(key: String): Any? = when (val value = prefsOf(key).all[key]) {
    is Set<*> -> value.toList()
    else -> value
  }

  /** The pending-order flag as the task side reads it: only the boolean true counts. */
  fun pendingOrder(): Boolean = read(KEY_PENDING_ORDER) == true

  /**
   * Whether a partner is signed in, as the app marks it once an account has loaded and clears it
   * when the partner leaves. Only a stored false says nobody is: a marker that cannot be read, or
   * that an older version never wrote, counts as signed in. A ring the partner can end beats a
   * miss, and the app's start-up with nobody signed in ends it.
   */
  fun partnerSignedIn(): Boolean = try {
    read(KEY_SIGNED_IN) != false
  } catch (_: RuntimeException) {
    true
  }

  /** The role the order popup is shown for. */
  fun alertRole(): String = (read(KEY_ALERT_ROLE) as? String) ?: "vendor"

  /** Called on the main thread after each change; the caller keeps [listener] referenced. */
  fun listen(listener: SharedPreferences.OnSharedPreferenceChangeListener) =
    prefs.registerOnSharedPreferenceChangeListener(listener)

  fun unlisten(listener: SharedPreferences.OnSharedPreferenceChangeListener) =
    prefs.unregisterOnSharedPreferenceChangeListener(listener)

  /** commit, not apply: the caller is told only once the value is on disk. */
  private inline fun commit(key: String, change: SharedPreferences.Editor.() -> Unit) {
    if (!prefsOf(key).edit().apply(change).commit()) throw StoreWriteException(key)
  }

  companion object {
    private const val PREFS = "tavrin_order_alert_data"
    const val LIST_PREFIX = "tavrin_list_"
    const val KEY_PENDING_ORDER = "tavrin_pending_order"
    const val KEY_ALERT_ROLE = "tavrin_alert_role"
    const val KEY_SIGNED_IN = "tavrin_signed_in"
    /**
     * Stored true by the app each time its screens start: it runs again, so a crash loop's runs
     * without the task side end (see [CrashLoopWatch]).
     */
    const val KEY_APP_STARTED = "tavrin_app_started"

    /** Every write of the pending-order flag in this process gets the next number. */
    private val writes = AtomicLong()

    /** The number of the last write that stored the flag true, or 0. */
    @Volatile var lastRaised = 0L
      private set

    /** The number of the last write that stored the flag false, or 0. */
    @Volatile var lastLowered = 0L
      private set

    /** The number the next write of the flag will be above. */
    val lastWrite: Long
      get() = writes.get()
    /** When the phone last started (ms since the epoch, as text): the boot receiver writes it. */
    const val KEY_LAST_BOOT_AT = "tavrin_last_boot_at"
    /** When the service's own sound began and ended (ms as text, "" for none), for the history. */
    const val KEY_NATIVE_RING_SINCE = "tavrin_native_ring_since"
    const val KEY_NATIVE_RING_ENDED = "tavrin_native_ring_ended"
  }
}
