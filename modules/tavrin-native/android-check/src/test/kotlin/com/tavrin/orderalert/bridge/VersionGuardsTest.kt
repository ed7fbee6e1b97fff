package com.tavrin.orderalert.bridge

import android.app.KeyguardManager
import android.app.NotificationManager
import android.content.Intent
import android.media.AudioAttributes
import android.media.AudioManager
import android.net.ConnectivityManager
import android.os.Build
import android.os.Vibrator
import android.provider.Settings
import com.tavrin.orderalert.bridge.module.NativeActions
import com.tavrin.orderalert.bridge.notice.AlarmScreenActivity
import com.tavrin.orderalert.bridge.notice.AlarmScreenNotice
import com.tavrin.orderalert.bridge.notice.OrderPopupOverlay
import com.tavrin.orderalert.bridge.notice.OrderWaitingNotification
import com.tavrin.orderalert.bridge.readiness.PhoneReadiness
import com.tavrin.orderalert.bridge.readiness.PhoneSettingsWatch
import com.tavrin.orderalert.bridge.service.AlarmForegroundService
import com.tavrin.orderalert.bridge.service.AlarmServiceCore
import com.tavrin.orderalert.bridge.service.ForegroundServiceController
import com.tavrin.orderalert.bridge.service.ServiceNotification
import com.tavrin.orderalert.bridge.sound.AlarmSoundState
import com.tavrin.orderalert.bridge.sound.AlarmVibration
import com.tavrin.orderalert.bridge.sound.AudioContextRecord
import com.tavrin.orderalert.bridge.sound.NativeAlarmSound
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import org.robolectric.shadows.ShadowLooper
import org.robolectric.shadows.ShadowSettings

/**
 * Every branch the module guards by an Android version, driven at the oldest version the app
 * runs on (24) and at the level each guard names, so that a call of a newer API whose check was
 * lost fails here rather than on a partner's phone. The whole matrix of the other tests runs at
 * 24, 31, 34, 35 and 36; the levels 26, 27, 28, 29 and 33 are here for their guards.
 */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 26, 27, 28, 29, 31, 33, 34, 35, 36])
class VersionGuardsTest {
  private val sdk = Build.VERSION.SDK_INT

  @Before
  fun aCleanPhone() {
    resetPhone()
    mediaPrepares()
  }

  @After
  fun noPermission() = ShadowSettings.setCanDrawOverlays(false)

  @Test
  fun theServiceNotificationsAndItsStartFollowTheVersion() {
    val settings = storedSettings()
    ServiceNotification.ensureChannel(app, settings.notification)
    ServiceNotification.build(app, settings)
    ServiceNotification.notify(app, settings)
    ServiceNotification.buildMinimal(app)
    assertTrue(settings.title in shownTitles())

    AlarmForegroundService.start(app, AlarmForegroundService.STARTER_SYSTEM)
    assertNotNull(shadowOf(app).nextStartedService)

    @Suppress("DEPRECATION")
    val wifi = if (sdk >= 29) android.net.wifi.WifiManager.WIFI_MODE_FULL_LOW_LATENCY else android.net.wifi.WifiManager.WIFI_MODE_FULL_HIGH_PERF
    assertEquals(wifi, AlarmServiceCore.wifiLockMode())
  }

  @Test
  fun everyKindOfTheWaitingOrderNoticeIsPosted() {
    for (kind in OrderWaitingNotification.Kind.entries) {
      OrderWaitingNotification.post(app, kind)
      assertEquals(kind.name, kind.text, orderWaitingNotice()!!.extras.getCharSequence("android.text").toString())
    }
    val manager = app.getSystemService(NotificationManager::class.java)
    assertEquals(sdk < 34 || manager.canUseFullScreenIntent(), OrderWaitingNotification.mayUseFullScreenIntent(manager))
  }

  @Test
  fun theAlarmScreenAndItsActivityComeUpOnALockedPhone() {
    shadowOf(app.getSystemService(KeyguardManager::class.java)).setKeyguardLocked(true)
    val screen = AlarmScreenNotice(app)
    screen.begin()
    AlarmSoundState.nativeSound(true)
    assertTrue(screen.isShown)

    val activity = Robolectric.buildActivity(AlarmScreenActivity::class.java).setup().get()
    activity.unlockAndOpen()
    screen.end()
    AlarmSoundState.nativeSound(false)
    assertTrue(activity.isFinishing)
  }

  @Test
  fun thePopupAndItsBackgroundStartFollowTheVersion() {
    ShadowSettings.setCanDrawOverlays(true)
    val popup = OrderPopupOverlay(app)
    assertEquals(sdk >= 31, ForegroundServiceController.showPopupForBackgroundStart(app, popup) { false })
    popup.show("vendor")
    popup.hide()
  }

  @Test
  fun thePlayerAsksForFocusOnlyWhereItMayAndPlaysTheAlarm() {
    val player = testAlarmPlayer(app)
    player.setAudioContext(AudioContextRecordWithFocus())
    var started = false
    player.playAsset(NativeAlarmSound.ASSET, onStarted = { started = true }, onFailed = { throw it })
    ShadowLooper.idleMainLooper(50, java.util.concurrent.TimeUnit.MILLISECONDS)
    assertTrue(started)
    player.stop()
    player.release()
  }

  @Test
  fun theVibrationRepeatsOnTheAlarmsOwnUsage() {
    val vibration = AlarmVibration(app)
    vibration.set(true)
    val device = if (sdk >= 31) {
      app.getSystemService(android.os.VibratorManager::class.java).defaultVibrator
    } else {
      app.getSystemService(Vibrator::class.java)
    }
    val vibrator = shadowOf(device)
    assertTrue(vibration.isOn)
    assertTrue(vibrator.isVibrating)
    assertEquals(AlarmVibration.REPEAT_FROM, vibrator.repeat)
    assertEquals(AlarmVibration.PATTERN_MS.toList(), vibrator.pattern.toList())
    // Android 11+ turns audio attributes into vibration attributes itself; Robolectric records
    // no attributes for the pattern call of Android 7.
    when {
      sdk >= 30 -> assertEquals(
        android.os.VibrationAttributes.USAGE_ALARM,
        (vibrator.vibrationAttributesFromLastVibration as android.os.VibrationAttributes).usage,
      )
      sdk >= 26 -> assertEquals(AudioAttributes.USAGE_ALARM, vibrator.audioAttributesFromLastVibration!!.usage)
    }

    vibration.set(false)
    assertTrue(vibrator.isCancelled)
  }

  @Test
  fun theReadinessChecksAndTheirScreensAnswerAtEveryVersion() {
    val readiness = PhoneReadiness(app) { null }
    val audio = app.getSystemService(AudioManager::class.java)
    val max = audio.getStreamMaxVolume(AudioManager.STREAM_ALARM)
    assertEquals(mapOf("level" to max, "max" to max), readiness.setAlarmVolume(max + 5))
    assertEquals(0, readiness.setAlarmVolume(-3)["level"])
    readiness.raiseAlarmVolume()
    val notifications = app.getSystemService(NotificationManager::class.java)
    shadowOf(notifications).setNotificationPolicyAccessGranted(true)
    notifications.setNotificationPolicy(NotificationManager.Policy(NotificationManager.Policy.PRIORITY_CATEGORY_CALLS, 0, 0))
    assertEquals("alarms left out of priority mode count from Android 9", sdk < 28, readiness.priorityModeAllowsAlarms())
    readiness.notificationsEnabled()
    readiness.hasNetwork()
    if (sdk >= 28) shadowOf(app.getSystemService(android.app.ActivityManager::class.java)).setBackgroundRestricted(true)
    assertEquals("a restriction of background work exists from Android 9", sdk < 28, NativeActions(app, OrderPopupOverlay(app)) { null }.handle("getBootRecoveryAllowed", emptyMap()))

    assertEquals(sdk < 34 || app.getSystemService(NotificationManager::class.java).canUseFullScreenIntent(), readiness.canUseFullScreenIntent())
    readiness.openFullScreenIntentSettings()
    val opened = shadowOf(app).nextStartedActivity
    val expected = if (sdk >= 34) {
      Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT
    } else if (sdk >= 26) {
      Settings.ACTION_APP_NOTIFICATION_SETTINGS
    } else {
      Settings.ACTION_APPLICATION_DETAILS_SETTINGS
    }
    assertEquals(expected, opened.action)
    readiness.openDoNotDisturbSettings()
  }

  @Test
  fun theSettingsWatchHearsTheAlarmVolumeDoNotDisturbAndTheNetworkUntilItStops() {
    val heard = mutableListOf<String>()
    val watch = PhoneSettingsWatch(app) { heard += it }
    watch.start()
    assertTrue(watch.isWatching)

    app.sendBroadcast(Intent(PhoneSettingsWatch.VOLUME_CHANGED_ACTION).putExtra(PhoneSettingsWatch.EXTRA_VOLUME_STREAM_TYPE, AudioManager.STREAM_MUSIC))
    app.sendBroadcast(Intent(PhoneSettingsWatch.VOLUME_CHANGED_ACTION).putExtra(PhoneSettingsWatch.EXTRA_VOLUME_STREAM_TYPE, AudioManager.STREAM_ALARM))
    app.sendBroadcast(Intent(NotificationManager.ACTION_INTERRUPTION_FILTER_CHANGED))
    val connectivity = shadowOf(app.getSystemService(ConnectivityManager::class.java))
    for (callback in connectivity.networkCallbacks) callback.onLost(app.getSystemService(ConnectivityManager::class.java).activeNetwork ?: return fail())
    ShadowLooper.idleMainLooper()
    assertEquals(listOf(PhoneSettingsWatch.ALARM_VOLUME, PhoneSettingsWatch.INTERRUPTION_FILTER, PhoneSettingsWatch.NETWORK), heard)

    watch.stop()
    assertTrue("no callback left behind", connectivity.networkCallbacks.isEmpty())
    app.sendBroadcast(Intent(NotificationManager.ACTION_INTERRUPTION_FILTER_CHANGED))
    ShadowLooper.idleMainLooper()
    assertEquals(3, heard.size)
  }

  private fun fail(): Nothing = throw AssertionError("the phone has no active network")

  /** A sound that asks for transient audio focus, as the JS side may (Android 8+ requests it). */
  private fun AudioContextRecordWithFocus() = AudioContextRecord().also {
    AudioContextRecord::class.java.getDeclaredField("audioFocus").apply { isAccessible = true }
      .setInt(it, AudioManager.AUDIOFOCUS_GAIN_TRANSIENT)
  }
}
