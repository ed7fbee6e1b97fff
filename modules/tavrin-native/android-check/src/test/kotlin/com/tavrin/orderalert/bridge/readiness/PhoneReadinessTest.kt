package com.tavrin.orderalert.bridge.readiness

import android.Manifest
import android.app.Activity
import android.app.NotificationManager
import android.content.Intent
import android.content.pm.ActivityInfo
import android.content.pm.ResolveInfo
import android.media.AudioManager
import android.net.ConnectivityManager
import android.net.NetworkCapabilities
import android.net.NetworkInfo
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import com.tavrin.orderalert.bridge.app
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import org.robolectric.shadows.ShadowBuild
import org.robolectric.shadows.ShadowNetworkCapabilities
import org.robolectric.shadows.ShadowNetworkInfo
import org.robolectric.shadows.ShadowSettings

@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 31, 34, 35, 36])
class PhoneReadinessTest {
  private val audio = app.getSystemService(AudioManager::class.java)
  private val notifications = app.getSystemService(NotificationManager::class.java)
  private val packageUri = Uri.parse("package:${app.packageName}")

  /** Screens open from the application context: no activity of the app is in front. */
  private val readiness = PhoneReadiness(app) { null }

  @After
  fun noPermission() = ShadowSettings.setCanDrawOverlays(false)

  private fun nextScreen(): Intent? = shadowOf(app).nextStartedActivity

  /** From here on a screen opens only where the phone has an activity for it, as on a phone. */
  private fun phoneHasScreens(vararg intents: Intent) {
    shadowOf(app).checkActivities(true)
    for (intent in intents) {
      val info = ResolveInfo().apply {
        activityInfo = ActivityInfo().apply {
          packageName = "com.android.settings"
          name = "com.android.settings.Screen"
        }
      }
      shadowOf(app.packageManager).addResolveInfoForIntent(intent, info)
    }
  }

  // The alarm stream's volume.

  @Test
  fun theVolumeIsTheAlarmStreamsNotTheMediaStreams() {
    audio.setStreamVolume(AudioManager.STREAM_MUSIC, 0, 0)
    audio.setStreamVolume(AudioManager.STREAM_ALARM, 3, 0)
    assertEquals(mapOf("level" to 3, "max" to audio.getStreamMaxVolume(AudioManager.STREAM_ALARM)), readiness.alarmVolume())

    audio.setStreamVolume(AudioManager.STREAM_MUSIC, 9, 0)
    audio.setStreamVolume(AudioManager.STREAM_ALARM, 0, 0)
    assertEquals(0, readiness.alarmVolume()["level"])
  }

  @Test
  fun raisingTurnsTheAlarmUpToAboutTwoThirdsAndNeverDown() {
    data class Case(val max: Int, val level: Int, val raised: Int)
    val cases = listOf(
      Case(max = 7, level = 0, raised = 5),
      Case(max = 7, level = 4, raised = 5),
      Case(max = 7, level = 5, raised = 5),
      Case(max = 7, level = 6, raised = 6),
      Case(max = 7, level = 7, raised = 7),
      Case(max = 15, level = 0, raised = 10),
      Case(max = 15, level = 12, raised = 12),
      Case(max = 1, level = 0, raised = 1),
    )
    for (case in cases) {
      shadowOf(audio).setStreamMaxVolume(case.max)
      audio.setStreamVolume(AudioManager.STREAM_ALARM, case.level, 0)
      audio.setStreamVolume(AudioManager.STREAM_MUSIC, 0, 0)

      val answer = readiness.raiseAlarmVolume()

      assertEquals(case.toString(), mapOf("level" to case.raised, "max" to case.max), answer)
      assertEquals(case.toString(), case.raised, audio.getStreamVolume(AudioManager.STREAM_ALARM))
      assertEquals("the media stream is left alone: $case", 0, audio.getStreamVolume(AudioManager.STREAM_MUSIC))
    }
  }

  // Do Not Disturb.

  @Test
  fun theInterruptionFilterIsTheSystemsOwnValueAsTheJavaScriptSideReadsIt() {
    // src/platform/android/AndroidPhoneReadiness.ts maps these values: 3 silences alarms too.
    val filters = mapOf(
      NotificationManager.INTERRUPTION_FILTER_ALL to 1,
      NotificationManager.INTERRUPTION_FILTER_PRIORITY to 2,
      NotificationManager.INTERRUPTION_FILTER_NONE to 3,
      NotificationManager.INTERRUPTION_FILTER_ALARMS to 4,
    )
    for ((filter, value) in filters) {
      notifications.setInterruptionFilter(filter)
      assertEquals("filter $filter", value, readiness.interruptionFilter())
    }
  }

  @Test
  fun priorityModeLetsAlarmsThroughUnlessThePolicyLeavesThemOutFromAndroid9On() {
    val shadow = shadowOf(notifications)
    shadow.setNotificationPolicyAccessGranted(true)
    for (alarms in listOf(true, false)) {
      val categories = NotificationManager.Policy.PRIORITY_CATEGORY_CALLS or
        (if (alarms) NotificationManager.Policy.PRIORITY_CATEGORY_ALARMS else 0)
      notifications.setNotificationPolicy(NotificationManager.Policy(categories, 0, 0))
      notifications.setInterruptionFilter(NotificationManager.INTERRUPTION_FILTER_PRIORITY)

      val expected = alarms || Build.VERSION.SDK_INT < Build.VERSION_CODES.P
      assertEquals("alarms in the policy: $alarms", expected, readiness.priorityModeAllowsAlarms())
    }
  }

  // Notifications.

  @Test
  fun notificationsNeedThePermissionFromAndroid13OnAndAreOffWhenThePartnerTurnedThemOff() {
    data class Case(val enabled: Boolean, val permitted: Boolean)
    for (case in listOf(Case(true, true), Case(true, false), Case(false, true), Case(false, false))) {
      shadowOf(notifications).setNotificationsEnabled(case.enabled)
      if (case.permitted) {
        shadowOf(app).grantPermissions(Manifest.permission.POST_NOTIFICATIONS)
      } else {
        shadowOf(app).denyPermissions(Manifest.permission.POST_NOTIFICATIONS)
      }

      val expected = case.enabled && (Build.VERSION.SDK_INT < 33 || case.permitted)
      assertEquals(case.toString(), expected, readiness.notificationsEnabled())
    }
  }

  // Drawing over other apps.

  @Test
  fun theOverlayAnswerIsTheSystemsPermission() {
    for (allowed in listOf(true, false)) {
      ShadowSettings.setCanDrawOverlays(allowed)
      assertEquals(allowed, readiness.canDrawOverlays())
    }
  }

  // Battery optimisation.

  @Test
  fun theBatteryAnswerIsWhetherThisAppIsExempt() {
    val power = shadowOf(app.getSystemService(PowerManager::class.java))
    power.setIgnoringBatteryOptimizations("com.other.app", true)
    for (exempt in listOf(true, false)) {
      power.setIgnoringBatteryOptimizations(app.packageName, exempt)
      assertEquals(exempt, readiness.ignoringBatteryOptimizations())
    }
  }

  @Test
  fun theRequestOpensTheSystemsDialogForThisAppInANewTaskWithoutAnActivity() {
    readiness.requestIgnoreBatteryOptimizations()

    val dialog = nextScreen()!!
    assertEquals(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, dialog.action)
    assertEquals(packageUri, dialog.data)
    assertTrue("a start from outside an activity needs a new task", dialog.flags and Intent.FLAG_ACTIVITY_NEW_TASK != 0)
  }

  @Test
  fun theRequestOpensOverTheAppsActivityWhenItHasOne() {
    val activity = Robolectric.buildActivity(Activity::class.java).setup().get()
    PhoneReadiness(app) { activity }.requestIgnoreBatteryOptimizations()

    val dialog = shadowOf(activity).nextStartedActivity!!
    assertEquals(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, dialog.action)
    assertEquals(packageUri, dialog.data)
    assertEquals("it stays in the app's task", 0, dialog.flags and Intent.FLAG_ACTIVITY_NEW_TASK)
  }

  @Test
  fun anExemptAppIsNotAskedAgain() {
    shadowOf(app.getSystemService(PowerManager::class.java)).setIgnoringBatteryOptimizations(app.packageName, true)

    readiness.requestIgnoreBatteryOptimizations()

    assertNull(nextScreen())
  }

  @Test
  fun withoutTheDialogTheListOfAllAppsOpensAndWithoutEitherTheRequestFailsClearly() {
    phoneHasScreens(Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS))
    readiness.requestIgnoreBatteryOptimizations()
    assertEquals(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS, nextScreen()!!.action)

    shadowOf(app.packageManager).removeResolveInfosForIntent(
      Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS),
      "com.android.settings",
    )
    val error = assertThrows(SystemScreenMissingException::class.java) { readiness.requestIgnoreBatteryOptimizations() }
    assertEquals("This phone has no screen for android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS.", error.message)
    assertNull(nextScreen())
  }

  // The system screens of the other checks.

  @Test
  fun eachCheckOpensItsScreenOrTheFallbackWhereThePhoneHasNone() {
    val details = Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri)
    val notificationScreen = if (Build.VERSION.SDK_INT >= 26) {
      Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, app.packageName)
    } else {
      details
    }
    val dndScreen = Intent(if (Build.VERSION.SDK_INT >= 26) Settings.ACTION_ZEN_MODE_PRIORITY_SETTINGS else Settings.ACTION_SOUND_SETTINGS)
    data class Screen(val open: () -> Unit, val screen: Intent, val fallback: Intent?)
    val screens = mapOf(
      "overlay" to Screen(readiness::openOverlaySettings, Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, packageUri), details),
      "notifications" to Screen(readiness::openNotificationSettings, notificationScreen, details.takeIf { notificationScreen !== details }),
      "do not disturb" to Screen(readiness::openDoNotDisturbSettings, dndScreen, Intent(Settings.ACTION_SOUND_SETTINGS).takeIf { Build.VERSION.SDK_INT >= 26 }),
    )
    for ((name, case) in screens) {
      case.open()
      val opened = nextScreen()!!
      assertTrue("$name: $opened", opened.filterEquals(case.screen))
      assertEquals(name, case.screen.getStringExtra(Settings.EXTRA_APP_PACKAGE), opened.getStringExtra(Settings.EXTRA_APP_PACKAGE))
      assertTrue(name, opened.flags and Intent.FLAG_ACTIVITY_NEW_TASK != 0)
    }

    // A phone that has only the fallbacks (below Android 8 the notification screen is the app's
    // details, one of them).
    val present = screens.values.mapNotNull { it.fallback }
    phoneHasScreens(*present.toTypedArray())
    for ((name, case) in screens) {
      val expected = case.fallback ?: present.firstOrNull { it.filterEquals(case.screen) }
      if (expected == null) {
        val error = assertThrows(name, SystemScreenMissingException::class.java) { case.open() }
        assertEquals(name, "This phone has no screen for ${case.screen.action}.", error.message)
        assertNull(name, nextScreen())
      } else {
        case.open()
        assertTrue(name, nextScreen()!!.filterEquals(expected))
      }
    }
  }

  // The network and the maker.

  @Test
  fun theNetworkCountsOnlyWhenItReachesTheInternet() {
    val connectivity = shadowOf(app.getSystemService(ConnectivityManager::class.java))
    val manager = app.getSystemService(ConnectivityManager::class.java)
    @Suppress("DEPRECATION")
    connectivity.setActiveNetworkInfo(
      ShadowNetworkInfo.newInstance(NetworkInfo.DetailedState.CONNECTED, ConnectivityManager.TYPE_WIFI, 0, true, NetworkInfo.State.CONNECTED),
    )
    val network = manager.activeNetwork!!
    data class Case(val capabilities: List<Int>, val online: Boolean)
    val cases = listOf(
      Case(listOf(NetworkCapabilities.NET_CAPABILITY_INTERNET, NetworkCapabilities.NET_CAPABILITY_VALIDATED), true),
      // A captive portal or a network the system could not get through: not online.
      Case(listOf(NetworkCapabilities.NET_CAPABILITY_INTERNET), false),
      Case(listOf(NetworkCapabilities.NET_CAPABILITY_VALIDATED), false),
      Case(listOf(), false),
    )
    for (case in cases) {
      val capabilities = ShadowNetworkCapabilities.newInstance()
      case.capabilities.forEach { shadowOf(capabilities).addCapability(it) }
      connectivity.setNetworkCapabilities(network, capabilities)
      assertEquals(case.toString(), case.online, readiness.hasNetwork())
    }

    connectivity.setActiveNetworkInfo(null)
    assertEquals("no active network", false, readiness.hasNetwork())
  }

  @Test
  fun theMakerIsThePhonesOwnName() {
    ShadowBuild.setManufacturer("Xiaomi")
    assertEquals("Xiaomi", readiness.manufacturer())
  }
}
