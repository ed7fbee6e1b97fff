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
import com.tavrin.orderalert.bridge.store.NativeFailureLog
import com.tavrin.orderalert.bridge.store.SharedStore
import com.tavrin.orderalert.bridge.storePendingOrder
import com.tavrin.orderalert.bridge.storedSettings
import com.tavrin.orderalert.bridge.testAlarmPlayer
import java.util.concurrent.TimeUnit
import org.json.JSONArray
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

  /** The native failure record's entries, as where and message. */
  private fun kept(): List<Pair<String, String>> {
    val list = JSONArray(store.read(NativeFailureLog.KEY_NATIVE_FAILURES) as? String ?: "[]")
    return (0 until list.length()).map { list.getJSONObject(it).let { e -> e.getString("where") to e.getString("message") } }
  }

  private fun dieSoonAfterTheStart(times: Int) = repeat(times) {
    start()
    processDies()
  }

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
    assertEquals(
      "the loop is kept for the crash reports",
      listOf(
        NativeFailureLog.WHERE_CRASH_LOOP to
          "The app's process died soon after the alarm service's start, 2 times in a row; the alarm rang without it.",
      ),
      kept(),
    )

    storePendingOrder(false)
    assertFalse("only the answered order silences it", AlarmSoundState.nativeSounds)
  }

  @Test
  fun theTaskSideIsTriedAgainOnlyOnceTheAppsScreensHaveStarted() {
    for (appStarted in listOf(null, false, true)) {
      resetPhone()
      storePendingOrder(true)
      tasks.clear()
      dieSoonAfterTheStart(2)
      start()
      assertEquals(2, tasks.size)
      if (appStarted != null) store.save(SharedStore.KEY_APP_STARTED, appStarted)
      core.onDestroy()

      start()

      assertEquals("the app started: $appStarted", if (appStarted == true) 3 else 2, tasks.size)
      core.onDestroy()
    }
  }

  @Test
  fun aLoopIsKeptOnlyWhileCrashReportsAreOnAndEachFurtherDeathAgain() {
    store.save(NativeFailureLog.KEY_CRASH_REPORTS_OFF, true)
    dieSoonAfterTheStart(2)
    start()
    assertEquals("nothing kept while reports are off", emptyList<Pair<String, String>>(), kept())
    assertTrue("it rings without the task side all the same", AlarmSoundState.nativeSounds)
    processDies()

    store.save(NativeFailureLog.KEY_CRASH_REPORTS_OFF, false)
    start()

    assertEquals(
      listOf(NativeFailureLog.WHERE_CRASH_LOOP),
      kept().map { it.first },
    )
    assertTrue(kept().single().second.contains("3 times in a row"))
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

      assertEquals("one death alone still runs the task side: ${case.name}", 2, tasks.size)
      assertEquals("one death alone is no loop: ${case.name}", emptyList<Pair<String, String>>(), kept())
      // A second death soon after the start makes a loop only when the first one counted.
      processDies()
      start()
      assertEquals(case.name, if (case.deaths == 1) 2 else 3, tasks.size)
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
