package com.tavrin.orderalert.bridge.push

import android.content.Intent
import com.tavrin.orderalert.bridge.BareService
import com.tavrin.orderalert.bridge.LockedContext
import com.tavrin.orderalert.bridge.app
import com.tavrin.orderalert.bridge.mediaPrepares
import com.tavrin.orderalert.bridge.notice.OrderWaitingNotification
import com.tavrin.orderalert.bridge.orderWaitingNotice
import com.tavrin.orderalert.bridge.resetPhone
import com.tavrin.orderalert.bridge.service.AlarmForegroundService
import com.tavrin.orderalert.bridge.service.AlarmServiceCore
import com.tavrin.orderalert.bridge.service.NativeStop
import com.tavrin.orderalert.bridge.sound.AlarmSoundState
import com.tavrin.orderalert.bridge.sound.NativeAlarmSound
import com.tavrin.orderalert.bridge.store.DirectBootFlag
import com.tavrin.orderalert.bridge.store.SharedStore
import com.tavrin.orderalert.bridge.storePendingOrder
import com.tavrin.orderalert.bridge.storedSettings
import com.tavrin.orderalert.bridge.testAlarmPlayer
import java.util.concurrent.TimeUnit
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotNull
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

/** The stop push where no task side can carry it out, and a start that follows a stop. */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 31, 34, 35, 36])
class StopPushTest {
  private val store = SharedStore(app)
  private val service = Robolectric.buildService(BareService::class.java).create().get()
  private val core = AlarmServiceCore(service, { NativeAlarmSound(service, testAlarmPlayer(service)) }) { _, _ -> }

  @Before
  fun aCleanPhone() {
    resetPhone()
    mediaPrepares()
  }

  @After
  fun endRun() = core.onDestroy()

  private fun push(action: String) = Intent(AlarmPushReceiver.ACTION_RECEIVE)
    .putExtra("google.message_id", "0:1766")
    .putExtra("action", action)

  private fun receive(action: String) = AlarmPushReceiver().onReceive(app, push(action))

  private fun idle(ms: Long) = ShadowLooper.idleMainLooper(ms, TimeUnit.MILLISECONDS)

  /** A run of the service for a waiting order, its task side as [taskSide] says. */
  private fun ringingRun(taskSide: String) {
    storedSettings()
    storePendingOrder(true)
    core.onStartCommand(Intent(app, AlarmForegroundService::class.java).setAction(AlarmForegroundService.ACTION_START), 1)
    val runId = AlarmServiceCore.currentRunId
    when (taskSide) {
      "listening" -> core.onTaskReady(runId)
      "failed" -> core.onTaskFailed(runId, "No task registered for key TavrinOrderAlertTask")
    }
    idle(NativeAlarmSound.TAKEOVER_AFTER_MS)
    while (shadowOf(app).nextStoppedService != null) Unit
  }

  private fun stopRequested(): Boolean =
    shadowOf(app).nextStoppedService?.component?.className == AlarmForegroundService::class.java.name

  @Test
  fun aStopPushIsCarriedOutNativelyOnlyWhenNoTaskSideCanDoIt() {
    data class Case(val taskSide: String, val native: Boolean)
    val cases = listOf(
      Case("booting", native = true),
      Case("failed", native = true),
      // Its own push handler stops the alarm, after the pushes before it.
      Case("listening", native = false),
    )
    for (case in cases) {
      resetPhone()
      ringingRun(case.taskSide)
      assertTrue(case.taskSide, AlarmSoundState.nativeSounds)

      receive("stop_alarm")

      assertEquals(case.taskSide, !case.native, store.pendingOrder())
      assertEquals(case.taskSide, !case.native, DirectBootFlag.read(app))
      assertEquals(case.taskSide, case.native, stopRequested())
      assertEquals("the service's own sound ends with the flag", !case.native, AlarmSoundState.nativeSounds)
      core.onDestroy()
    }
  }

  @Test
  fun aStopPushWithNoServiceStoresTheFlagFalseAndTakesTheNoticeAway() {
    storePendingOrder(true)
    OrderWaitingNotification.post(app)

    receive("stop_alarm")

    assertFalse(store.pendingOrder())
    assertFalse(DirectBootFlag.read(app))
    assertNull(orderWaitingNotice())
    assertFalse(stopRequested())
  }

  @Test
  fun theStopWritesTheMirrorEvenWhenTheAppsOwnStoreCannotBeWritten() {
    storePendingOrder(true)
    assertTrue(DirectBootFlag.read(app))

    NativeStop.stop(LockedContext(app))

    assertFalse("a reboot before the unlock tells of no order", DirectBootFlag.read(app))
  }

  @Test
  fun aStartAfterAStopIsNeverLostWhileTheStoppedServiceEnds() {
    data class Case(val name: String, val steps: () -> Unit, val startsAgain: Boolean)
    val cases = listOf(
      Case("a start push right after a stop push", { receive("stop_alarm"); receive("start_alarm") }, startsAgain = true),
      Case("a stop push alone", { receive("stop_alarm") }, startsAgain = false),
      // The app stores false, a start push comes before the app's stop of the service.
      Case("the app's stop, then a start push", {
        store.save(SharedStore.KEY_PENDING_ORDER, false)
        receive("start_alarm")
        AlarmForegroundService.stop(app)
      }, startsAgain = true),
      // A run that cannot ring is stopped with the flag true all along: no loop of starts.
      Case("a stop with the flag true all along", { AlarmForegroundService.stop(app) }, startsAgain = false),
    )
    for (case in cases) {
      resetPhone()
      ringingRun("booting")

      case.steps()
      assertNull("the running service takes the start: ${case.name}", shadowOf(app).nextStartedService)
      core.onDestroy()
      idle(0)

      val started = shadowOf(app).nextStartedService
      assertEquals(case.name, case.startsAgain, started != null)
      if (started != null) assertEquals(AlarmForegroundService::class.java.name, started.component?.className)
    }
  }

  @Test
  fun theStopPushOfASignedOutPhoneStillStops() {
    ringingRun("booting")
    store.save(SharedStore.KEY_SIGNED_IN, false)

    receive("stop_alarm")

    assertFalse(store.pendingOrder())
    assertNotNull(shadowOf(app).nextStoppedService)
  }
}
