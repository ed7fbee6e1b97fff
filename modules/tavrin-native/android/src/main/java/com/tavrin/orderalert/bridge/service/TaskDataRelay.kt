package com.tavrin.orderalert.bridge.service

import android.util.Log

/**
 * Data for the task side, held for the service's current run until that run's JS side listens.
 * The service starts its run before the JS runtime has run the headless task, so a message sent
 * right after a start (a call that began, a stop) would otherwise reach nobody. Data sent while
 * no service runs is dropped, as before.
 */
internal object TaskDataRelay {
  /** Far more than a run receives before it listens; a run that never listens must not grow. */
  private const val MAX_WAITING = 100
  private const val TAG = "TavrinTaskData"
  private const val NO_RUN = 0

  fun interface Delivery {
    fun deliver(runId: Int, data: String)
  }

  private val lock = Any()
  private var listeningRun = NO_RUN
  private var waitingRun = NO_RUN
  private val waiting = ArrayDeque<String>()

  /** Delivers [data] to [runId] at once when its task side listens, otherwise when it does. */
  fun send(runId: Int, data: String, delivery: Delivery) {
    synchronized(lock) {
      if (runId == listeningRun) {
        delivery.deliver(runId, data)
        return
      }
      if (runId != waitingRun) {
        waiting.clear()
        waitingRun = runId
      }
      if (waiting.size == MAX_WAITING) {
        waiting.removeFirst()
        Log.w(TAG, "Run $runId is not listening after $MAX_WAITING messages; the oldest is dropped.")
      }
      waiting.addLast(data)
    }
  }

  /** The task side of [runId] listens: what waited for it arrives first, in send order. */
  fun listening(runId: Int, delivery: Delivery) {
    synchronized(lock) {
      listeningRun = runId
      if (waitingRun == runId) {
        while (waiting.isNotEmpty()) delivery.deliver(runId, waiting.removeFirst())
      }
      waiting.clear()
      waitingRun = NO_RUN
    }
  }

  /** The run is over: nothing more reaches it, and what waited for it is dropped. */
  fun ended(runId: Int) {
    synchronized(lock) {
      if (listeningRun == runId) listeningRun = NO_RUN
      if (waitingRun == runId) {
        waiting.clear()
        waitingRun = NO_RUN
      }
    }
  }
}
