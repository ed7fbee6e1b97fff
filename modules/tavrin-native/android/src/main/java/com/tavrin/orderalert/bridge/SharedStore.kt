package com.tavrin.orderalert.bridge

import android.content.Context
import android.content.SharedPreferences

/**
 * The key-value store shared by the UI side, the task side and the background push context. All
 * of them live in this one process, so a committed value is seen by every later read.
 */
internal class SharedStore(context: Context) {
  private val prefs = context.applicationContext.getSharedPreferences(PREFS, Context.MODE_PRIVATE)

  fun save(key: String, value: Boolean) = commit(key) { putBoolean(key, value) }

  fun save(key: String, value: String) = commit(key) { putString(key, value) }

  /** The stored value as it is, of whatever type, or null when nothing is stored. */
  fun read(key: String): Any? = when (val value = prefs.all[key]) {
    is Set<*> -> value.toList()
    else -> value
  }

  /** commit, not apply: the caller is told only once the value is on disk. */
  private inline fun commit(key: String, change: SharedPreferences.Editor.() -> Unit) {
    if (!prefs.edit().apply(change).commit()) throw StoreWriteException(key)
  }

  private companion object {
    const val PREFS = "tavrin_order_alert_data"
  }
}
