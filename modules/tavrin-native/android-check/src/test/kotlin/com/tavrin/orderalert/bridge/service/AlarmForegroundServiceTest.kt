package com.tavrin.orderalert.bridge.service

import android.app.Service
import android.content.Intent
import android.os.Looper
import com.facebook.react.common.LifecycleState
import com.tavrin.orderalert.bridge.BridgeNames
import com.tavrin.orderalert.bridge.RecordingReactContext
import com.tavrin.orderalert.bridge.TestReactApp
import com.tavrin.orderalert.bridge.TestableAlarmService
import com.tavrin.orderalert.bridge.app
import com.tavrin.orderalert.bridge.mediaPrepares
import com.tavrin.orderalert.bridge.notice.OrderWaitingNotification
import com.tavrin.orderalert.bridge.orderWaitingNotice
import com.tavrin.orderalert.bridge.resetPhone
import com.tavrin.orderalert.bridge.sound.AlarmSoundState
import com.tavrin.orderalert.bridge.sound.NativeAlarmSound
import com.tavrin.orderalert.bridge.storePendingOrder
import com.tavrin.orderalert.bridge.storedSettings
import java.time.Duration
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
import org.robolectric.android.controller.ServiceController
import org.robolectric.annotation.Config

/** The service's own shell, with React Native's real headless-task start. */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 31, 34, 35, 36], application = TestReactApp::class)
class AlarmForegroundServiceTest {
  private lateinit var controller: ServiceController<TestableAlarmService>
  private val service: TestableAlarmService
    get() = controller.get()

  @Before
  fun aService() {
    TestReactApp.bridgeless()
    resetPhone()
    mediaPrepares()
    controller = Robolectric.buildService(TestableAlarmService::class.java).create()
  }

  @After
  fun endIt() {
    controller.destroy()
    TestReactApp.context = null
  }

  private fun command(action: String) = Intent(app, AlarmForegroundService::class.java)
    .setAction(action)
    .putExtra(AlarmForegroundService.EXTRA_STARTER, AlarmForegroundService.STARTER_DEVELOPER)

  private fun idle(ms: Long = 0) = shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(ms))

  @Test
  fun theTaskSideStartsAsAHeadlessTaskForTheRunAlsoWithTheAppOnScreen() {
    // The app usually starts the alarm while it is on screen: React Native refuses a task that is
    // not allowed in the foreground, on the main thread after the start has returned.
    for (state in listOf(LifecycleState.RESUMED, LifecycleState.BEFORE_CREATE)) {
      val runtime = RecordingReactContext(app, state)
      TestReactApp.context = runtime
      storedSettings()
      storePendingOrder(true)

      service.onStartCommand(command(AlarmForegroundService.ACTION_START), 0, 1)
      idle()

      val start = runtime.started.single()
      assertEquals(BridgeNames.TASK_NAME, start.taskKey)
      assertEquals(AlarmForegroundService.currentRunId, start.data.getInt("runId"))
      assertEquals(AlarmForegroundService.STARTER_DEVELOPER, start.data.getString("starter"))
      controller.destroy()
      controller = Robolectric.buildService(TestableAlarmService::class.java).create()
    }
  }

  @Test
  fun aRuntimeThatNeverComesUpLeavesTheAlarmToTheServiceAndTellsThePartner() {
    TestReactApp.context = null
    storedSettings()
    storePendingOrder(true)

    service.onStartCommand(command(AlarmForegroundService.ACTION_START), 0, 1)
    idle(NativeAlarmSound.TAKEOVER_AFTER_MS - 100)
    assertFalse("not before the task side had its time", AlarmSoundState.nativeSounds)

    idle(100)
    assertTrue(AlarmForegroundService.isRunning)
    assertTrue("the service rings by itself", AlarmSoundState.nativeSounds)
    // A cold start may take 5 s and more: the partner is told only once it is well overdue.
    idle(AlarmServiceCore.TASK_START_NOTICE_AFTER_MS - NativeAlarmSound.TAKEOVER_AFTER_MS - 100)
    assertNull("no notice while a slow start may still come up", orderWaitingNotice())
    idle(100)
    val notice = orderWaitingNotice()
    assertNotNull(notice)
    assertEquals(OrderWaitingNotification.TASK_FAILED_TEXT, notice!!.extras.getCharSequence("android.text").toString())

    storePendingOrder(false)
    assertFalse("the answered order silences it", AlarmSoundState.nativeSounds)
  }

  @Test
  fun aStartBeforeTheAppStoredSettingsRunsWithTheShippedOnes() {
    TestReactApp.context = RecordingReactContext(app, LifecycleState.BEFORE_CREATE)
    storePendingOrder(true)

    service.onStartCommand(command(AlarmForegroundService.ACTION_START), 0, 1)

    assertTrue(AlarmForegroundService.isRunning)
    assertEquals(ShippedServiceSettings.settings.serviceId, shadowOf(service).lastForegroundNotificationId)
  }

  @Test
  fun aDismissedNotificationWithoutARunStopsTheService() {
    val mode = service.onStartCommand(command(AlarmForegroundService.ACTION_NOTIFICATION_DISMISSED), 0, 1)

    assertEquals(Service.START_NOT_STICKY, mode)
    assertTrue(shadowOf(service).isStoppedBySelf)
  }

  @Test
  fun anotherHeadlessTaskFinishingDoesNotEndTheService() {
    service.onHeadlessJsTaskFinish(42)

    assertFalse(shadowOf(service).isStoppedBySelf)
  }

  @Test
  fun startAndStopGoThroughTheSystemAsTheServiceClass() {
    AlarmForegroundService.start(app, AlarmForegroundService.STARTER_DEVELOPER)
    val started = shadowOf(app).nextStartedService
    assertEquals(AlarmForegroundService::class.java.name, started.component?.className)
    assertEquals(AlarmForegroundService.ACTION_START, started.action)

    AlarmForegroundService.stop(app)
    assertEquals(AlarmForegroundService::class.java.name, shadowOf(app).nextStoppedService.component?.className)
  }
}
