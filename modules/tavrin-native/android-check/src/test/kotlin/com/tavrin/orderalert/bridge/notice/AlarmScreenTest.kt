package com.tavrin.orderalert.bridge.notice

import android.app.KeyguardManager
import android.app.Notification
import android.app.NotificationManager
import android.content.ComponentName
import android.content.Intent
import android.content.IntentFilter
import android.os.Build
import android.view.ViewGroup
import android.view.WindowManager
import android.widget.Button
import android.widget.TextView
import com.tavrin.orderalert.bridge.app
import com.tavrin.orderalert.bridge.resetPhone
import com.tavrin.orderalert.bridge.sound.AlarmSoundState
import com.tavrin.orderalert.bridge.store.SharedStore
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

/** The alarm screen over a locked phone while the alarm rings. */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 27, 31, 34, 35, 36])
class AlarmScreenTest {
  private val manager = app.getSystemService(NotificationManager::class.java)
  private val keyguard = shadowOf(app.getSystemService(KeyguardManager::class.java))
  private val notice = AlarmScreenNotice(app)

  @Before
  fun aRingingPhone() {
    resetPhone()
    SharedStore(app).save(SharedStore.KEY_ALERT_ROLE, "driver")
  }

  @After
  fun theRunEnds() = notice.end()

  private fun alarmScreen(): Notification? =
    shadowOf(manager).allNotifications.singleOrNull { it.extras.getCharSequence("android.title") == AlarmScreenActivity.TITLE }

  @Test
  fun whileTheAlarmRingsOnALockedPhoneASilentFullScreenNotificationShowsTheScreen() {
    keyguard.setKeyguardLocked(true)
    notice.begin()
    assertNull("no sound, no screen", alarmScreen())

    AlarmSoundState.nativeSound(true)

    val shown = alarmScreen()!!
    assertEquals(AlarmScreenActivity.TITLE, shown.extras.getCharSequence("android.title").toString())
    assertEquals("New delivery request waiting", shown.extras.getCharSequence("android.text").toString())
    assertNotNull(shown.fullScreenIntent)
    assertEquals(AlarmScreenActivity::class.java.name, shadowOf(shown.fullScreenIntent).savedIntent.component?.className)
    if (Build.VERSION.SDK_INT >= 26) {
      val channel = manager.getNotificationChannel(shown.channelId)
      assertEquals(NotificationManager.IMPORTANCE_HIGH, channel.importance)
      assertNull("the alarm itself is what is heard", channel.sound)
    }

    AlarmSoundState.nativeSound(false)
    assertNull("gone when the alarm stops", alarmScreen())
  }

  @Test
  fun anUnlockedPhoneGetsNoAlarmScreenAndTheUnlockTakesItAway() {
    keyguard.setKeyguardLocked(false)
    notice.begin()
    AlarmSoundState.appPlayerHolds("task", true)
    assertNull(alarmScreen())

    keyguard.setKeyguardLocked(true)
    app.sendBroadcast(Intent(Intent.ACTION_SCREEN_OFF))
    ShadowLooper.idleMainLooper()
    assertNotNull("the phone locked while ringing", alarmScreen())

    keyguard.setKeyguardLocked(false)
    app.sendBroadcast(Intent(Intent.ACTION_USER_PRESENT))
    ShadowLooper.idleMainLooper()
    assertNull(alarmScreen())
  }

  @Test
  fun theUnlockClosesTheAlarmScreenThatIsOpenWhileTheAlarmRingsOn() {
    keyguard.setKeyguardLocked(true)
    notice.begin()
    AlarmSoundState.nativeSound(true)
    val activity = Robolectric.buildActivity(AlarmScreenActivity::class.java).setup().get()
    assertFalse(activity.isFinishing)

    keyguard.setKeyguardLocked(false)
    app.sendBroadcast(Intent(Intent.ACTION_USER_PRESENT))
    ShadowLooper.idleMainLooper()

    assertTrue("the alarm still rings", AlarmSoundState.sounding)
    assertNull(alarmScreen())
    assertTrue("the unlocked phone shows what the partner opens", activity.isFinishing)
  }

  @Test
  fun theUnlockIsSeenOnTheKeyguardItselfWhenItsBroadcastNeverComes() {
    keyguard.setKeyguardLocked(true)
    notice.begin()
    AlarmSoundState.appPlayerHolds("task", true)
    val activity = Robolectric.buildActivity(AlarmScreenActivity::class.java).setup().get()
    assertNotNull(alarmScreen())

    // Unlocked, and no broadcast reaches the app.
    keyguard.setKeyguardLocked(false)
    assertNotNull("read on the next check", alarmScreen())
    ShadowLooper.idleMainLooper(AlarmScreenNotice.UNLOCK_CHECK_MS, TimeUnit.MILLISECONDS)

    assertNull(alarmScreen())
    assertTrue(activity.isFinishing)
    // Locked again later: the lock's own broadcast brings the screen back.
    keyguard.setKeyguardLocked(true)
    app.sendBroadcast(Intent(Intent.ACTION_SCREEN_OFF))
    ShadowLooper.idleMainLooper()
    assertNotNull(alarmScreen())
  }

  @Test
  fun theScreenShowsOverTheLockScreenTurnsTheScreenOnAndOpensTheAppAfterTheUnlock() {
    val launcher = ComponentName(app, "com.tavrin.orderalert.MainActivity")
    shadowOf(app.packageManager).addActivityIfNotPresent(launcher)
    shadowOf(app.packageManager).addIntentFilterForActivity(
      launcher,
      IntentFilter(Intent.ACTION_MAIN).apply { addCategory(Intent.CATEGORY_LAUNCHER) },
    )
    keyguard.setKeyguardLocked(true)
    AlarmSoundState.nativeSound(true)

    val activity = Robolectric.buildActivity(AlarmScreenActivity::class.java).setup().get()

    if (Build.VERSION.SDK_INT >= 27) {
      assertTrue(shadowOf(activity).showWhenLocked)
      assertTrue(shadowOf(activity).turnScreenOn)
    } else {
      @Suppress("DEPRECATION")
      val flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
      assertEquals(flags, activity.window.attributes.flags and flags)
    }
    val content = activity.findViewById<ViewGroup>(android.R.id.content).getChildAt(0) as ViewGroup
    val texts = (0 until content.childCount).map { (content.getChildAt(it) as TextView).text.toString() }
    assertEquals(listOf(AlarmScreenActivity.TITLE, "New delivery request waiting", AlarmScreenActivity.UNLOCK_TEXT), texts)

    (content.getChildAt(2) as Button).performClick()
    if (Build.VERSION.SDK_INT >= 26) {
      assertNull("the app waits for the unlock", shadowOf(app).nextStartedActivity)
      keyguard.setKeyguardLocked(false)
    }
    assertEquals(launcher, shadowOf(app).nextStartedActivity?.component)

    AlarmSoundState.nativeSound(false)
    assertTrue("the screen closes with the alarm", activity.isFinishing)
  }
}
