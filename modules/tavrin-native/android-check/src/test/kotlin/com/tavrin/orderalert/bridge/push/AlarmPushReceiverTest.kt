package com.tavrin.orderalert.bridge.push

import android.app.Notification
import android.app.NotificationManager
import android.content.ComponentName
import android.content.Intent
import android.content.IntentFilter
import android.media.AudioAttributes
import android.media.RingtoneManager
import android.os.Build
import com.tavrin.orderalert.bridge.StartWatchingContext
import com.tavrin.orderalert.bridge.app
import com.tavrin.orderalert.bridge.notice.OrderWaitingNotification
import com.tavrin.orderalert.bridge.orderWaitingNotice
import com.tavrin.orderalert.bridge.resetPhone
import com.tavrin.orderalert.bridge.service.AlarmForegroundService
import com.tavrin.orderalert.bridge.store.SharedStore
import com.tavrin.orderalert.bridge.storedSettings
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config

@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 31, 34, 35, 36])
class AlarmPushReceiverTest {

  private val store = SharedStore(app)
  private val manager = app.getSystemService(NotificationManager::class.java)

  @Before
  fun aLauncher() {
    val launcher = ComponentName(app, "com.tavrin.orderalert.MainActivity")
    shadowOf(app.packageManager).addActivityIfNotPresent(launcher)
    shadowOf(app.packageManager).addIntentFilterForActivity(
      launcher,
      IntentFilter(Intent.ACTION_MAIN).apply { addCategory(Intent.CATEGORY_LAUNCHER) },
    )
  }

  /** A push as the push service delivers it: the data keys are extras beside its own. */
  private fun push(vararg data: Pair<String, String>, messageType: String? = null, messageId: String? = "0:1766")
    = Intent(AlarmPushReceiver.ACTION_RECEIVE).apply {
      messageId?.let { putExtra("google.message_id", it) }
      messageType?.let { putExtra("message_type", it) }
      for ((key, value) in data) putExtra(key, value)
    }

  @Test
  fun aStartPushForASignedInPartnerStoresTheOrderAndStartsTheAlarmAtOnce() {
    // A marker an older version never wrote, or one that is not a truth value, counts as signed in.
    val markers: List<Any?> = listOf(true, null, "yes")
    for (marker in markers) {
      resetPhone()
      storedSettings()
      when (marker) {
        is Boolean -> store.save(SharedStore.KEY_SIGNED_IN, marker)
        is String -> store.save(SharedStore.KEY_SIGNED_IN, marker)
      }

      AlarmPushReceiver().onReceive(app, push("action" to "start_alarm", "role" to "driver"))

      assertTrue("marker $marker", store.pendingOrder())
      assertEquals("driver", store.alertRole())
      val started = shadowOf(app).nextStartedService
      assertNotNull("marker $marker", started)
      assertEquals(AlarmForegroundService::class.java.name, started!!.component?.className)
      assertEquals(AlarmForegroundService.STARTER_SYSTEM, started.getStringExtra(AlarmForegroundService.EXTRA_STARTER))
    }
  }

  @Test
  fun aStartPushWithoutARoleRingsForARestaurantAsThePushHandlerDoes() {
    storedSettings()
    store.save(SharedStore.KEY_ALERT_ROLE, "driver")

    AlarmPushReceiver().onReceive(app, push("action" to "start_alarm"))

    assertEquals("vendor", store.alertRole())
  }

  @Test
  fun nothingHappensForASignedOutPhoneAnotherActionOrWhatIsNoMessage() {
    data class Case(val name: String, val intent: Intent, val signedIn: Boolean = true)
    val cases = listOf(
      Case("signed out", push("action" to "start_alarm"), signedIn = false),
      Case("the stop push with nothing waiting", push("action" to "stop_alarm")),
      Case("an action in another case", push("action" to "START_ALARM")),
      Case("no action", push("role" to "vendor")),
      Case("a control broadcast", push("action" to "start_alarm", messageType = "deleted_messages")),
      Case("a send error", push("action" to "start_alarm", messageType = "send_error")),
      Case("no message id", push("action" to "start_alarm", messageId = null)),
      Case("another broadcast", Intent("com.example.OTHER").putExtra("google.message_id", "1").putExtra("action", "start_alarm")),
    )
    for (case in cases) {
      resetPhone()
      storedSettings()
      store.save(SharedStore.KEY_SIGNED_IN, case.signedIn)

      AlarmPushReceiver().onReceive(app, case.intent)

      assertFalse(case.name, store.pendingOrder())
      assertNull(case.name, shadowOf(app).nextStartedService)
      assertNull(case.name, orderWaitingNotice())
    }
    // A message typed as one is a message.
    resetPhone()
    storedSettings()
    AlarmPushReceiver().onReceive(app, push("action" to "start_alarm", messageType = "gcm"))
    assertTrue(store.pendingOrder())
  }

  @Test
  fun theFirstPushAfterAnInstallStartsTheAlarmAtOnceToo() {
    // No start of the app has stored settings yet: the shipped ones serve.
    AlarmPushReceiver().onReceive(app, push("action" to "start_alarm"))

    assertTrue(store.pendingOrder())
    assertEquals(AlarmForegroundService::class.java.name, shadowOf(app).nextStartedService?.component?.className)
  }

  @Test
  fun aRefusedStartLeavesTheNoticeThatRingsOnTheAlarmStreamAndLightsALockedPhone() {
    storedSettings()
    val refusing = StartWatchingContext(app, refuse = true)

    AlarmPushReceiver().onReceive(refusing, push("action" to "start_alarm"))

    val notice = orderWaitingNotice()
    assertNotNull(notice)
    assertEquals(OrderWaitingNotification.TEXT, notice!!.extras.getCharSequence("android.text").toString())
    assertNotNull("its tap opens the app", notice.contentIntent)
    assertEquals(Notification.CATEGORY_ALARM, notice.category)
    assertEquals("it rings until it is opened or dismissed", Notification.FLAG_INSISTENT, notice.flags and Notification.FLAG_INSISTENT)
    // Android 14+ asks the system, which here (as for an app Play has not granted it) refuses.
    val fullScreenAllowed = Build.VERSION.SDK_INT < 34 || manager.canUseFullScreenIntent()
    assertEquals("a full-screen intent", fullScreenAllowed, notice.fullScreenIntent != null)
    val alarmSound = RingtoneManager.getDefaultUri(RingtoneManager.TYPE_ALARM)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val channel = manager.getNotificationChannel(notice.channelId)
      assertEquals(OrderWaitingNotification.CHANNEL_ID, channel.id)
      assertEquals(NotificationManager.IMPORTANCE_HIGH, channel.importance)
      // The test build has no raw sound resource: the phone's alarm sound stands in.
      assertEquals(alarmSound, channel.sound)
      assertEquals(AudioAttributes.USAGE_ALARM, channel.audioAttributes.usage)
    } else {
      @Suppress("DEPRECATION")
      assertEquals(alarmSound, notice.sound)
      @Suppress("DEPRECATION")
      assertEquals(AudioAttributes.USAGE_ALARM, notice.audioAttributes.usage)
    }
  }
}
