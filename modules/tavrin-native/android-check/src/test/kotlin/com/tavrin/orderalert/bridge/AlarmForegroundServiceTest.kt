package com.tavrin.orderalert.bridge

import android.app.Service
import android.content.Intent
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config

/** The service's own shell: its commands that bring no run, and its start and stop. */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 31, 34, 36])
class AlarmForegroundServiceTest {
  // Never destroyed here: React Native's part of it needs its native libraries, which only the
  // phone has. The core's tests drive a run with a task start of their own.
  private val service = Robolectric.buildService(AlarmForegroundService::class.java).create().get()

  private fun command(action: String) = Intent(app, AlarmForegroundService::class.java).setAction(action)

  @Test
  fun aStartWithoutStoredSettingsStopsAtOnceAndSaysWhy() {
    val mode = service.onStartCommand(command(AlarmForegroundService.ACTION_START), 0, 1)

    assertEquals(Service.START_NOT_STICKY, mode)
    assertTrue(shadowOf(service).isStoppedBySelf)
    assertFalse(AlarmForegroundService.isRunning)
    assertNotNull(AlarmForegroundService.lastStartError)
  }

  @Test
  fun aDismissedNotificationWithoutARunStopsTheService() {
    service.onStartCommand(command(AlarmForegroundService.ACTION_NOTIFICATION_DISMISSED), 0, 1)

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
