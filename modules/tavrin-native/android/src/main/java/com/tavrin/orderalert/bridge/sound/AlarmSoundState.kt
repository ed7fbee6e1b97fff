package com.tavrin.orderalert.bridge.sound

import java.util.concurrent.CopyOnWriteArraySet

/**
 * Who makes the alarm sound in this process: the app's own players (the task side's, driven
 * from JavaScript) or the service's native sound. A player holds the sound from the moment it
 * starts until it is stopped, released or fails; a pause (for a call) keeps it held, since the
 * player resumes it. Main thread only.
 */
internal object AlarmSoundState {
  fun interface Listener {
    fun onSoundChange()
  }

  private val appPlayers = mutableSetOf<String>()
  private val listeners = CopyOnWriteArraySet<Listener>()

  /** Whether the native sound plays now (not paused for a call). */
  var nativeSounds = false
    private set

  /** Whether one of the app's players holds the alarm sound. */
  val appSounds: Boolean
    get() = appPlayers.isNotEmpty()

  /** The alarm is heard from one side or the other. */
  val sounding: Boolean
    get() = appSounds || nativeSounds

  fun appPlayerHolds(playerId: String, holds: Boolean) {
    val changed = if (holds) appPlayers.add(playerId) else appPlayers.remove(playerId)
    if (changed) tell()
  }

  fun nativeSound(on: Boolean) {
    if (nativeSounds == on) return
    nativeSounds = on
    tell()
  }

  fun listen(listener: Listener) {
    listeners.add(listener)
  }

  fun unlisten(listener: Listener) {
    listeners.remove(listener)
  }

  private fun tell() {
    for (listener in listeners) listener.onSoundChange()
  }

  /** For the tests' cases, which share one process. */
  internal fun reset() {
    appPlayers.clear()
    nativeSounds = false
    listeners.clear()
  }
}
