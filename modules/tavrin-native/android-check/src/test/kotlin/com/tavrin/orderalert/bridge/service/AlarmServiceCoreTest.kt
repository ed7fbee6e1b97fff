package com.tavrin.orderalert.bridge.service

import android.app.Notification
import android.app.NotificationManager
import android.app.Service
import android.content.ComponentName
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.ServiceInfo
import android.os.Build
import com.tavrin.orderalert.bridge.BareService
import com.tavrin.orderalert.bridge.app
import com.tavrin.orderalert.bridge.mediaPrepares
import com.tavrin.orderalert.bridge.notice.OrderWaitingNotification
import com.tavrin.orderalert.bridge.orderWaitingNotice
import com.tavrin.orderalert.bridge.resetPhone
import com.tavrin.orderalert.bridge.shownTitles
import com.tavrin.orderalert.bridge.sound.AlarmSoundState
import com.tavrin.orderalert.bridge.sound.NativeAlarmSound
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
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements
import org.robolectric.shadow.api.Shadow
import org.robolectric.shadows.ShadowLooper
import org.robolectric.shadows.ShadowService

/** Records the service type that a start to the foreground names (Android 10+). */
@Implements(Service::class)
class TypeRecordingShadowService : ShadowService() {
  var foregroundType: Int? = null

  @Implementation(minSdk = Build.VERSION_CODES.Q)
  override fun startForeground(id: Int, notification: Notification, foregroundServiceType: Int) {
    foregroundType = foregroundServiceType
    super.startForeground(id, notification, foregroundServiceType)
  }
}

@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 31, 34, 35, 36], shadows = [TypeRecordingShadowService::class])
class AlarmServiceCoreTest {
  private val service = Robolectric.buildService(BareService::class.java).create().get()
  private val shadow = Shadow.extract<TypeRecordingShadowService>(service)
  private val tasks = mutableListOf<Pair<Int, String>>()
  private var foregroundWhenTaskStarted: Notification? = null
  private val core = AlarmServiceCore(service) { runId, starter ->
    foregroundWhenTaskStarted = shadow.lastForegroundNotification
    tasks += runId to starter
  }

  @Before
  fun aCleanPhone() {
    resetPhone()
    mediaPrepares()
  }

  @After
  fun endRun() = core.onDestroy()

  private fun failingCore() = AlarmServiceCore(service, { NativeAlarmSound(service, testAlarmPlayer(service)) }) { _, _ ->
    throw IllegalStateException("no React host")
  }

  private fun startIntent() = Intent(app, AlarmForegroundService::class.java)
    .setAction(AlarmForegroundService.ACTION_START)
    .putExtra(AlarmForegroundService.EXTRA_STARTER, AlarmForegroundService.STARTER_DEVELOPER)

  @Test
  fun aStartGoesToTheForegroundBeforeTheTaskSideRuns() {
    val settings = storedSettings()

    val mode = core.onStartCommand(startIntent(), 1)

    assertEquals(Service.START_STICKY, mode)
    assertNotNull("the notification is in the foreground when the task starts", foregroundWhenTaskStarted)
    assertEquals(settings.serviceId, shadow.lastForegroundNotificationId)
    assertEquals(settings.title, shadow.lastForegroundNotification.extras.getCharSequence("android.title").toString())
    assertEquals(listOf(AlarmServiceCore.currentRunId to "developer"), tasks)
    assertTrue(AlarmServiceCore.isRunning)
  }

  @Test
  fun theServiceTypeIsNamedFromAndroid14On() {
    storedSettings()
    core.onStartCommand(startIntent(), 1)

    val expected = if (Build.VERSION.SDK_INT >= 34) ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE else null
    assertEquals(expected, shadow.foregroundType)
  }

  @Test
  fun aStartBeforeTheAppStoredAnySettingsRunsWithTheShippedOnes() {
    assertEquals(Service.START_STICKY, core.onStartCommand(startIntent(), 3))

    assertTrue(AlarmServiceCore.isRunning)
    assertEquals(ShippedServiceSettings.settings.serviceId, shadow.lastForegroundNotificationId)
    assertEquals(ShippedServiceSettings.settings.title, shadow.lastForegroundNotification.extras.getCharSequence("android.title").toString())
    assertEquals(1, tasks.size)
  }

  @Test
  fun aRefusedStartTellsOfTheWaitingOrderOnlyWhileTheFlagIsTrue() {
    data class Case(val restartBySystem: Boolean, val pending: Boolean, val notified: Boolean)
    val cases = listOf(
      Case(restartBySystem = true, pending = true, notified = true),
      Case(restartBySystem = true, pending = false, notified = false),
      // A refused start by the app or a push leaves the notice too: no popup or sound may be.
      Case(restartBySystem = false, pending = true, notified = true),
      Case(restartBySystem = false, pending = false, notified = false),
    )
    for (case in cases) {
      OrderWaitingNotification.cancel(app)
      storedSettings()
      storePendingOrder(case.pending)
      shadow.setThrowInStartForeground(IllegalStateException("mAllowStartForeground false"))

      val mode = core.onStartCommand(if (case.restartBySystem) null else startIntent(), 1)

      assertEquals(Service.START_NOT_STICKY, mode)
      assertTrue(tasks.isEmpty())
      assertEquals(case.toString(), case.notified, OrderWaitingNotification.TITLE in shownTitles())
    }
  }

  @Test
  fun theWaitingOrderNoticeOpensTheAppOnAChannelOfItsOwnAndGoesWhenTheAlarmRunsAgain() {
    val launcher = ComponentName(app, "com.tavrin.orderalert.MainActivity")
    shadowOf(app.packageManager).addActivityIfNotPresent(launcher)
    shadowOf(app.packageManager).addIntentFilterForActivity(
      launcher,
      IntentFilter(Intent.ACTION_MAIN).apply { addCategory(Intent.CATEGORY_LAUNCHER) },
    )
    storedSettings()
    storePendingOrder(true)
    shadow.setThrowInStartForeground(IllegalStateException("mAllowStartForeground false"))
    core.onStartCommand(null, 1)

    val manager = app.getSystemService(NotificationManager::class.java)
    val notice = shadowOf(manager).allNotifications.single { it.extras.getCharSequence("android.title") == OrderWaitingNotification.TITLE }
    assertEquals(OrderWaitingNotification.TEXT, notice.extras.getCharSequence("android.text").toString())
    assertNotNull("its tap opens the app", notice.contentIntent)
    if (Build.VERSION.SDK_INT >= 26) {
      assertEquals(OrderWaitingNotification.CHANNEL_ID, notice.channelId)
      assertEquals(NotificationManager.IMPORTANCE_HIGH, manager.getNotificationChannel(notice.channelId).importance)
    }

    shadow.setThrowInStartForeground(null)
    core.onStartCommand(null, 2)

    assertTrue(AlarmServiceCore.isRunning)
    assertFalse(OrderWaitingNotification.TITLE in shownTitles())
  }

  @Test
  fun theWaitingOrderNoticeGoesWhenNoOrderWaits() {
    storePendingOrder(true)
    OrderWaitingNotification.post(app)
    assertTrue(OrderWaitingNotification.TITLE in shownTitles())

    storePendingOrder(false)

    assertFalse(OrderWaitingNotification.TITLE in shownTitles())
  }

  @Test
  fun aTaskSideThatCannotStartWithNoOrderWaitingStopsTheService() {
    storedSettings()
    storePendingOrder(false)
    val failing = failingCore()

    assertEquals(Service.START_NOT_STICKY, failing.onStartCommand(startIntent(), 1))

    assertTrue(shadow.isStoppedBySelf)
    failing.onDestroy()
    assertFalse(AlarmServiceCore.isRunning)
    assertFalse(AlarmSoundState.nativeSounds)
  }

  @Test
  fun theEndOfARunTellsTheTaskSide() {
    val events = mutableListOf<Map<String, Any?>>()
    val sink = TaskEventBus.Sink { _, body -> events += body }
    TaskEventBus.attach(sink)
    try {
      storedSettings()
      core.onStartCommand(startIntent(), 1)
      val runId = AlarmServiceCore.currentRunId

      core.onDestroy()

      assertFalse(AlarmServiceCore.isRunning)
      assertEquals(listOf(mapOf("runId" to runId, "type" to "destroy", "isTimeout" to false)), events)
    } finally {
      TaskEventBus.detach(sink)
    }
  }

  @Test
  fun theWifiLockIsTheLowLatencyOneWhereItExists() {
    @Suppress("DEPRECATION")
    val expected = if (Build.VERSION.SDK_INT >= 29) {
      android.net.wifi.WifiManager.WIFI_MODE_FULL_LOW_LATENCY
    } else {
      android.net.wifi.WifiManager.WIFI_MODE_FULL_HIGH_PERF
    }
    assertEquals(expected, AlarmServiceCore.wifiLockMode())
  }

  @Test
  fun aTaskSideThatCannotStartWhileAnOrderWaitsLeavesTheServiceRingingAndTellsThePartnerQuietly() {
    storedSettings()
    storePendingOrder(true)
    val failing = failingCore()

    assertEquals(Service.START_STICKY, failing.onStartCommand(startIntent(), 2))
    ShadowLooper.idleMainLooper(20, TimeUnit.MILLISECONDS)

    assertFalse(shadow.isStoppedBySelf)
    assertTrue("the service rings at once", AlarmSoundState.nativeSounds)
    val notice = orderWaitingNotice()!!
    assertEquals(OrderWaitingNotification.TASK_FAILED_TEXT, notice.extras.getCharSequence("android.text").toString())
    assertEquals("beside the alarm it makes no sound", 0, notice.flags and Notification.FLAG_INSISTENT)
    if (Build.VERSION.SDK_INT >= 26) {
      assertNull(app.getSystemService(NotificationManager::class.java).getNotificationChannel(notice.channelId).sound)
    }

    failing.onDestroy()
    assertFalse("the end of the run ends the sound", AlarmSoundState.nativeSounds)
  }
}
