package com.tavrin.orderalert.bridge.store

import android.content.Context
import android.util.Log
import com.tavrin.orderalert.bridge.describe
import org.json.JSONArray
import org.json.JSONObject

/**
 * Failures the native layer catches and survives (a refused foreground start after a push or a
 * boot, a task side that cannot start, the service's own sound failing, a crash loop), kept in the shared store
 * for the app's crash reporter, which sends them, scrubbed as its own reports, when it next runs.
 * Nothing is kept while the partner has turned crash reports off. Only the app's own words and
 * the platform's failure text are kept, never a push's data. The newest [MAX_KEPT] stay; each has
 * a number one above the last, so the app sends only those above the last number it sent and
 * never writes this key itself.
 */
internal object NativeFailureLog {
  const val KEY_NATIVE_FAILURES = "tavrin_native_failures"
  const val KEY_CRASH_REPORTS_OFF = "tavrin_crash_reports_off"
  const val MAX_KEPT = 10
  const val MAX_MESSAGE_CHARS = 500
  const val WHERE_REFUSED_START = "refused start"
  const val WHERE_TASK_SIDE = "task side"
  const val WHERE_NATIVE_SOUND = "native sound"
  const val WHERE_CRASH_LOOP = "crash loop"
  private const val TAG = "TavrinNativeFailures"

  @Synchronized
  fun record(context: Context, where: String, message: String) {
    try {
      val store = SharedStore(context)
      if (store.read(KEY_CRASH_REPORTS_OFF) == true) return
      val before = (store.read(KEY_NATIVE_FAILURES) as? String)
        ?.let { runCatching { JSONArray(it) }.getOrNull() }
        ?: JSONArray()
      val last = if (before.length() == 0) 0L else before.optJSONObject(before.length() - 1)?.optLong("seq") ?: 0L
      val kept = JSONArray()
      for (i in maxOf(0, before.length() - MAX_KEPT + 1) until before.length()) kept.put(before.get(i))
      kept.put(
        JSONObject()
          .put("seq", last + 1)
          .put("where", where)
          .put("message", message.take(MAX_MESSAGE_CHARS))
          .put("at", System.currentTimeMillis()),
      )
      store.save(KEY_NATIVE_FAILURES, kept.toString())
    } catch (e: Exception) {
      // Keeping the record must never touch the alarm: a failure here is only logged.
      Log.w(TAG, "A native failure could not be kept for the crash reports: ${e.describe()}")
    }
  }
}
