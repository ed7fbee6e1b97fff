package com.tavrin.orderalert.bridge.module

import android.content.Intent
import com.tavrin.orderalert.bridge.BareService
import com.tavrin.orderalert.bridge.BridgeNames
import com.tavrin.orderalert.bridge.app
import com.tavrin.orderalert.bridge.mediaPrepares
import com.tavrin.orderalert.bridge.notice.OrderWaitingNotification
import com.tavrin.orderalert.bridge.orderWaitingNotice
import com.tavrin.orderalert.bridge.resetPhone
import com.tavrin.orderalert.bridge.service.AlarmForegroundService
import com.tavrin.orderalert.bridge.service.AlarmServiceCore
import com.tavrin.orderalert.bridge.sound.AlarmSoundState
import com.tavrin.orderalert.bridge.sound.NativeAlarmSound
import com.tavrin.orderalert.bridge.storePendingOrder
import com.tavrin.orderalert.bridge.storedSettings
import com.tavrin.orderalert.bridge.testAlarmPlayer
import java.util.concurrent.TimeUnit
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

/** What the task side tells the module, as JavaScript calls it, reaching the running service. */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 31, 34, 35, 36])
class TaskSideFunctionsTest {
  private val service = Robolectric.buildService(BareService::class.java).create().get()
  private val core = AlarmServiceCore(service, { NativeAlarmSound(service, testAlarmPlayer(service)) }) { _, _ -> }
  private val module = TavrinNativeModule()
  private val functions = module.definition().builder.functions

  @Before
  fun aRingingRun() {
    resetPhone()
    mediaPrepares()
    storedSettings()
    storePendingOrder(true)
    core.onStartCommand(Intent(app, AlarmForegroundService::class.java).setAction(AlarmForegroundService.ACTION_START), 1)
  }

  @After
  fun endRun() = core.onDestroy()

  private fun call(name: String, vararg args: Any?) = functions.getValue(name)(args.toList())

  private fun idle(ms: Long) = ShadowLooper.idleMainLooper(ms, TimeUnit.MILLISECONDS)

  @Test
  fun taskReadyReachesTheServiceWithWhatWaitedForTheRun() {
    val runId = AlarmServiceCore.currentRunId
    call("sendDataToTask", "\"pause_for_call\"")
    idle(1_000)
    assertFalse(AlarmServiceCore.taskSideRuns)
    assertEquals("held until the run listens", emptyList<Any>(), module.sentEvents)

    call("taskReady", runId)
    idle(0)

    assertTrue(AlarmServiceCore.taskSideRuns)
    assertEquals(
      listOf(BridgeNames.EVENT_TASK_DATA to mapOf("runId" to runId, "data" to "\"pause_for_call\"")),
      module.sentEvents,
    )
    idle(AlarmServiceCore.TASK_START_NOTICE_AFTER_MS)
    assertNull("a task side that came up in time tells of no failure", orderWaitingNotice())
  }

  @Test
  fun aTaskEntryThatFailsLeavesTheServiceRingingByItselfAndTellsThePartner() {
    data class Case(val name: String, val runId: () -> Int, val failed: Boolean)
    val cases = listOf(
      // A late word of a run that has ended changes nothing for this one.
      Case("an ended run's entry", { AlarmServiceCore.currentRunId - 1 }, failed = false),
      Case("this run's entry", { AlarmServiceCore.currentRunId }, failed = true),
    )
    for (case in cases) {
      call("taskFailed", case.runId(), "No task registered for key TavrinOrderAlertTask")
      idle(20)

      assertTrue(case.name, AlarmServiceCore.isRunning)
      assertFalse(case.name, shadowOf(service).isStoppedBySelf)
      assertEquals(case.name, case.failed, AlarmSoundState.nativeSounds)
      assertEquals(
        case.name,
        if (case.failed) OrderWaitingNotification.TASK_FAILED_TEXT else null,
        orderWaitingNotice()?.extras?.getCharSequence("android.text")?.toString(),
      )
    }
    storePendingOrder(false)
    assertFalse("the answered order ends the sound", AlarmSoundState.nativeSounds)
  }
}
