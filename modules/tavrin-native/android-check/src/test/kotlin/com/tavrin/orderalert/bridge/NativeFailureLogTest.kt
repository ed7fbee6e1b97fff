package com.tavrin.orderalert.bridge

import android.content.Intent
import com.tavrin.orderalert.bridge.push.AlarmPushReceiver
import com.tavrin.orderalert.bridge.service.AlarmForegroundService
import com.tavrin.orderalert.bridge.service.AlarmServiceCore
import com.tavrin.orderalert.bridge.sound.AlarmAudioPlayer
import com.tavrin.orderalert.bridge.sound.AlarmSoundState
import com.tavrin.orderalert.bridge.sound.NativeAlarmSound
import com.tavrin.orderalert.bridge.store.NativeFailureLog
import com.tavrin.orderalert.bridge.store.SharedStore
import org.json.JSONArray
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.annotation.Config
import org.robolectric.shadows.ShadowLooper
import java.util.concurrent.TimeUnit

/** What the native layer catches is kept for the app's crash reports, unless they are off. */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 31, 34, 35, 36])
class NativeFailureLogTest {
  private val store = SharedStore(app)

  @Before
  fun aCleanPhone() {
    resetPhone()
    mediaPrepares()
  }

  @After
  fun noSoundLeft() = AlarmSoundState.reset()

  private fun kept(): List<Triple<Long, String, String>> {
    val stored = store.read(NativeFailureLog.KEY_NATIVE_FAILURES) as? String ?: return emptyList()
    val list = JSONArray(stored)
    return (0 until list.length()).map { i ->
      val entry = list.getJSONObject(i)
      Triple(entry.getLong("seq"), entry.getString("where"), entry.getString("message"))
    }
  }

  @Test
  fun keepsTheNewestFailuresNumberedOneAboveTheLastAndClipped() {
    repeat(NativeFailureLog.MAX_KEPT + 2) { NativeFailureLog.record(app, "task side", "failure $it") }
    NativeFailureLog.record(app, "native sound", "x".repeat(NativeFailureLog.MAX_MESSAGE_CHARS + 50))

    val entries = kept()
    assertEquals(NativeFailureLog.MAX_KEPT, entries.size)
    assertEquals((4L..13L).toList(), entries.map { it.first })
    assertEquals("failure 3", entries.first().third)
    assertEquals(NativeFailureLog.MAX_MESSAGE_CHARS, entries.last().third.length)
  }

  @Test
  fun keepsNothingWhileCrashReportsAreOff() {
    store.save(NativeFailureLog.KEY_CRASH_REPORTS_OFF, true)
    NativeFailureLog.record(app, "task side", "not kept")
    assertEquals(emptyList<Triple<Long, String, String>>(), kept())
    store.save(NativeFailureLog.KEY_CRASH_REPORTS_OFF, false)
    NativeFailureLog.record(app, "task side", "kept")
    assertEquals(listOf("kept"), kept().map { it.third })
  }

  @Test
  fun aRefusedStartAfterAPushOrABootIsKept() {
    storedSettings()
    store.save(SharedStore.KEY_SIGNED_IN, true)
    AlarmPushReceiver().onReceive(
      StartWatchingContext(app, refuse = true),
      Intent(AlarmPushReceiver.ACTION_RECEIVE)
        .putExtra("google.message_id", "0:1")
        .putExtra("action", "start_alarm"),
    )
    val (_, where, message) = kept().single()
    assertEquals(NativeFailureLog.WHERE_REFUSED_START, where)
    assertTrue(message, message.startsWith("The alarm service could not start for a push: "))
  }

  @Test
  fun aTaskSideThatCannotStartIsKept() {
    storedSettings()
    storePendingOrder(true)
    val service = Robolectric.buildService(BareService::class.java).create().get()
    val core = AlarmServiceCore(service, { NativeAlarmSound(service, testAlarmPlayer(service)) }) { _, _ ->
      throw IllegalStateException("no React host")
    }
    core.onStartCommand(
      Intent(app, AlarmForegroundService::class.java).setAction(AlarmForegroundService.ACTION_START),
      1,
    )
    core.onDestroy()
    assertEquals(
      listOf(NativeFailureLog.WHERE_TASK_SIDE to "The alarm task could not start: no React host"),
      kept().map { it.second to it.third },
    )
  }

  @Test
  fun theServicesOwnSoundFailingIsKept() {
    storePendingOrder(true)
    val broken = NativeAlarmSound(
      app,
      AlarmAudioPlayer(app, onPlaybackError = {}, setSource = { _, _, path -> throw java.io.FileNotFoundException(path) }),
    )
    broken.begin()
    ShadowLooper.idleMainLooper(NativeAlarmSound.TAKEOVER_AFTER_MS, TimeUnit.MILLISECONDS)
    broken.end()
    val (_, where, message) = kept().single()
    assertEquals(NativeFailureLog.WHERE_NATIVE_SOUND, where)
    assertTrue(message, message.startsWith("The service's own alarm sound could not start: "))
  }
}
