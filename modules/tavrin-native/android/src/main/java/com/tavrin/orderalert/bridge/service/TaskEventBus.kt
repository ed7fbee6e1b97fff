package com.tavrin.orderalert.bridge.service

import com.tavrin.orderalert.bridge.BridgeNames

/**
 * Carries the service's events to the module that is attached to the running JS runtime. With no
 * runtime attached there is no task side to tell, so the event is dropped.
 */
internal object TaskEventBus {
  fun interface Sink {
    fun emit(name: String, body: Map<String, Any?>)
  }

  @Volatile private var sink: Sink? = null

  fun attach(sink: Sink) {
    this.sink = sink
  }

  fun detach(sink: Sink) {
    if (this.sink === sink) this.sink = null
  }

  fun emitTaskEvent(runId: Int, type: String, extra: Map<String, Any?> = emptyMap()) {
    sink?.emit(BridgeNames.EVENT_TASK, mapOf("runId" to runId, "type" to type) + extra)
  }
}
