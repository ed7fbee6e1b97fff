package com.tavrin.orderalert.bridge.service

import android.app.Service
import android.content.Intent
import com.tavrin.orderalert.bridge.BareService
import com.tavrin.orderalert.bridge.app
import com.tavrin.orderalert.bridge.mediaPrepares
import com.tavrin.orderalert.bridge.notice.OrderWaitingNotification
import com.tavrin.orderalert.bridge.orderWaitingNotice
import com.tavrin.orderalert.bridge.resetPhone
import com.tavrin.orderalert.bridge.sound.AlarmSoundState
import com.tavrin.orderalert.bridge.sound.NativeAlarmSound
import com.tavrin.orderalert.bridge.store.SharedStore
import com.tavrin.orderalert.bridge.storePendingOrder
import com.tavrin.orderalert.bridge.storedSettings
import com.tavrin.orderalert.bridge.testAlarmPlayer
import java.util.concurrent.TimeUnit
import org.json.JSONObject
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import org.robolectric.shadows.ShadowLooper

/** The process that dies soon after the alarm service's start, again and again. */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 31, 34, 35, 36])
class CrashLoopTest {
  private val service = Robolectric.buildService(BareService::class.java).create().get()
  private val store = SharedStore(app)
  private val tasks = mutableListOf<Int>()
  private var core = newCore()

  private fun newCore() = AlarmServiceCore(service, { NativeAlarmSound(service, testAlarmPlayer(service)) }) { runId, _ ->
    tasks += runId
  }

  @Before
  fun aWaitingOrder() {
    resetPhone()
    mediaPrepares()
    storedSettings()
    storePendingOrder(true)
  }

  @After
  fun endRun() = core.onDestroy()

  private fun start(): Int {
    val mode = core.onStartCommand(Intent(app, AlarmForegroundService::class.java).setAction(AlarmForegroundService.ACTION_START), 1)
    ShadowLooper.idleMainLooper(20, TimeUnit.MILLISECONDS)
    return mode
  }

  /** The process ends without the service's end (a fatal error): its memory is gone, the disk stays. */
  private fun processDies() {
    AlarmSoundState.reset()
    core = newCore()
  }

  private fun report(): JSONObject? =
    (store.read(SharedStore.KEY_CRASH_REPORT) as? String)?.takeIf { it.isNotEmpty() }?.let(::JSONObject)

  @Test
  fun twoDeathsInARowRingWithoutTheTaskSideAndTellThePartner() {
    start()
    processDies()
    start()
    processDies()
    assertEquals("both runs started the task side", 2, tasks.size)

    assertEquals(Service.START_STICKY, start())

    assertEquals("the third run leaves the JavaScript alone", 2, tasks.size)
    assertTrue(AlarmServiceCore.isRunning)
    assertTrue("the service rings at once", AlarmSoundState.nativeSounds)
    assertFalse("a stop push is the native side's", AlarmServiceCore.taskSideRuns)
    val notice = orderWaitingNotice()!!
    assertEquals(OrderWaitingNotification.KEEPS_STOPPING_TEXT, notice.extras.getCharSequence("android.text").toString())
    val report = report()!!
    assertEquals(2, report.getInt("deathsInARow"))
    assertTrue(report.getBoolean("ringsWithoutTaskSide"))
    assertTrue(report.getLong("noticedAt") >= report.getLong("runStartedAt"))

    storePendingOrder(false)
    assertFalse("only the answered order silences it", AlarmSoundState.nativeSounds)
  }

  @Test
  fun theTaskSideIsTriedAgainOnlyOnceTheAppHasRunAndReadTheReport() {
    for (appRan in listOf(false, true)) {
      resetPhone()
      storePendingOrder(true)
      tasks.clear()
      repeat(2) {
        start()
        processDies()
      }
      start()
      assertEquals(2, tasks.size)
      if (appRan) store.save(SharedStore.KEY_CRASH_REPORT, "")
      core.onDestroy()

      start()

      assertEquals("the app ran: $appRan", if (appRan) 3 else 2, tasks.size)
      core.onDestroy()
    }
  }

  @Test
  fun onlyADeathSoonAfterTheStartCounts() {
    data class Case(val name: String, val life: () -> Unit, val deaths: Int?)
    val cases = listOf(
      Case("the run ended", { core.onDestroy() }, deaths = null),
      Case("the process lived on", { ShadowLooper.idleMainLooper(CrashLoopWatch.SURVIVED_AFTER_MS, TimeUnit.MILLISECONDS) }, deaths = null),
      Case("the process died soon after", {
        ShadowLooper.idleMainLooper(CrashLoopWatch.SURVIVED_AFTER_MS - 1_000, TimeUnit.MILLISECONDS)
      }, deaths = 1),
    )
    for (case in cases) {
      resetPhone()
      storePendingOrder(true)
      tasks.clear()
      start()
      // The task side rings: the time passes without the service's own sound.
      AlarmSoundState.appPlayerHolds("task", true)
      case.life()
      processDies()

      start()

      assertEquals(case.name, case.deaths, report()?.getInt("deathsInARow"))
      assertEquals("one death alone still runs the task side: ${case.name}", 2, tasks.size)
      core.onDestroy()
    }
  }

  @Test
  fun aRunWithoutTheTaskSideAndNoWaitingOrderEndsAtOnce() {
    repeat(2) {
      start()
      processDies()
    }
    storePendingOrder(false)

    assertEquals(Service.START_NOT_STICKY, start())

    assertTrue(shadowOf(service).isStoppedBySelf)
    assertFalse(AlarmSoundState.nativeSounds)
    assertNull(orderWaitingNotice())
  }
}
