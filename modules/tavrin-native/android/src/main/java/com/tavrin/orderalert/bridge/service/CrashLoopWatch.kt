package com.tavrin.orderalert.bridge.service

import android.content.Context
import android.content.SharedPreferences
import android.util.Log
import com.tavrin.orderalert.bridge.describe
import com.tavrin.orderalert.bridge.store.NativeFailureLog
import com.tavrin.orderalert.bridge.store.SharedStore

/**
 * Counts the process's deaths soon after the alarm service's start. A fatal JavaScript error in a
 * release build ends the whole process before any catch of ours runs, and the sticky restart runs
 * the same JavaScript again: a silent loop. So every run leaves a marker in device-protected
 * storage (readable in every state of the phone) that its clean end, or [SURVIVED_AFTER_MS] of
 * life, takes away. A run that finds the marker of the one before it counts a death; after
 * [DEATHS_FOR_NATIVE_RUN] in a row, runs ring without the task side until the app's screens have
 * started again ([SharedStore.KEY_APP_STARTED]). The loop goes into the native failure record, for
 * the app's crash reports. Never throws: the alarm comes first.
 */
internal object CrashLoopWatch {
  /** A process that has lived this long after the start did not die of it. */
  const val SURVIVED_AFTER_MS = 60_000L
  const val DEATHS_FOR_NATIVE_RUN = 2
  private const val PREFS = "tavrin_crash_watch"
  private const val KEY_OPEN_SINCE = "run_open_since"
  private const val KEY_DEATHS = "deaths_in_a_row"
  private const val TAG = "TavrinCrashWatch"

  /**
   * A run begins at [nowMs] (wall clock). True when the process died soon after the start often
   * enough that this run is to ring without the task side.
   */
  fun runBegins(context: Context, nowMs: Long): Boolean = guarded(false) {
    val prefs = prefs(context)
    var deaths = prefs.getInt(KEY_DEATHS, 0)
    if (prefs.contains(KEY_OPEN_SINCE)) {
      deaths += 1
      Log.e(TAG, "The process ended soon after the alarm service's start ($deaths in a row).")
      if (deaths >= DEATHS_FOR_NATIVE_RUN) {
        NativeFailureLog.record(context, NativeFailureLog.WHERE_CRASH_LOOP, loopMessage(deaths))
      }
    }
    if (!prefs.edit().putInt(KEY_DEATHS, deaths).putLong(KEY_OPEN_SINCE, nowMs).commit()) {
      Log.w(TAG, "The run's marker could not be stored.")
    }
    deaths >= DEATHS_FOR_NATIVE_RUN
  }

  /**
   * The run ended, or its process lived long enough: no death to count. A run whose task side
   * came up and did not fail also ends the loop.
   */
  fun runClosed(context: Context, taskSideRan: Boolean) = guarded(Unit) {
    val edit = prefs(context).edit().remove(KEY_OPEN_SINCE)
    if (taskSideRan) edit.putInt(KEY_DEATHS, 0)
    edit.commit()
    Unit
  }

  /** The app's screens have started: the next run tries the task side again. */
  fun appRuns(context: Context) = guarded(Unit) {
    prefs(context).edit().putInt(KEY_DEATHS, 0).commit()
    Unit
  }

  /** What the crash reports say of a loop; the local platform's model says the same. */
  fun loopMessage(deaths: Int): String =
    "The app's process died soon after the alarm service's start, $deaths times in a row; the alarm rang without it."

  private fun prefs(context: Context): SharedPreferences =
    context.createDeviceProtectedStorageContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE)

  private inline fun <T> guarded(fallback: T, block: () -> T): T = try {
    block()
  } catch (e: RuntimeException) {
    Log.w(TAG, "The crash watch could not read or write its marker: ${e.describe()}")
    fallback
  }
}
