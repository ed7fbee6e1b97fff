package com.tavrin.orderalert.bridge

import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.os.Build
import com.tavrin.orderalert.bridge.notice.AlarmScreenNotice
import com.tavrin.orderalert.bridge.readiness.PhoneSettingsWatch
import org.junit.Assert.assertEquals
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config

/** How each receiver of the system's broadcasts is registered, action by action. */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 31, 33, 34, 36])
class SystemReceiversTest {
  @Before
  fun aCleanPhone() = resetPhone()

  /** The flags each action was registered with, by the receivers registered now. */
  private fun flagsByAction(): Map<String, Int> =
    shadowOf(app).registeredReceivers
      .flatMap { registered -> registered.intentFilter.actionsIterator().asSequence().map { it to registered.flags } }
      .toMap()

  @Test
  fun eachActionIsHeardWithTheExportFlagItsSenderNeeds() {
    val screen = AlarmScreenNotice(app)
    val settings = PhoneSettingsWatch(app) {}
    screen.begin()
    settings.start()
    try {
      val fromTheSystemServer = if (Build.VERSION.SDK_INT >= 33) Context.RECEIVER_NOT_EXPORTED else 0
      // The keyguard of SystemUI sends the unlock: a receiver that is not exported may never hear it.
      val fromSystemUi = if (Build.VERSION.SDK_INT >= 33) Context.RECEIVER_EXPORTED else 0
      assertEquals(
        mapOf(
          Intent.ACTION_SCREEN_OFF to fromTheSystemServer,
          Intent.ACTION_SCREEN_ON to fromTheSystemServer,
          Intent.ACTION_USER_PRESENT to fromSystemUi,
          PhoneSettingsWatch.VOLUME_CHANGED_ACTION to fromTheSystemServer,
          NotificationManager.ACTION_INTERRUPTION_FILTER_CHANGED to fromTheSystemServer,
        ),
        flagsByAction().mapValues { (_, flags) -> flags and (Context.RECEIVER_EXPORTED or Context.RECEIVER_NOT_EXPORTED) },
      )
    } finally {
      screen.end()
      settings.stop()
    }
    assertEquals("each receiver is let go", emptyMap<String, Int>(), flagsByAction())
  }
}
