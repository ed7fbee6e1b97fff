package com.tavrin.orderalert.bridge

import android.content.Intent
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNotNull
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config

@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 31, 34, 36])
class BootReceiverTest {
  @Test
  fun aRebootStartsTheAlarmOnlyWhenTheLastStartAllowedItAndAnOrderWaits() {
    data class Case(val autoRunOnBoot: Boolean, val pending: Boolean?, val starts: Boolean)
    val cases = listOf(
      Case(autoRunOnBoot = true, pending = true, starts = true),
      Case(autoRunOnBoot = true, pending = false, starts = false),
      Case(autoRunOnBoot = true, pending = null, starts = false),
      Case(autoRunOnBoot = false, pending = true, starts = false),
    )
    for (case in cases) {
      app.getSharedPreferences("tavrin_order_alert_data", 0).edit().clear().commit()
      storedSettings(autoRunOnBoot = case.autoRunOnBoot)
      case.pending?.let { storePendingOrder(it) }

      BootReceiver().onReceive(app, Intent(Intent.ACTION_BOOT_COMPLETED))

      val started = shadowOf(app).nextStartedService
      assertEquals(case.toString(), case.starts, started != null)
      if (started != null) {
        assertEquals(AlarmForegroundService::class.java.name, started.component?.className)
        assertEquals(AlarmForegroundService.STARTER_SYSTEM, started.getStringExtra(AlarmForegroundService.EXTRA_STARTER))
      }
    }
  }

  @Test
  fun withoutAStartOfTheAppNothingStarts() {
    storePendingOrder(true)

    BootReceiver().onReceive(app, Intent(Intent.ACTION_BOOT_COMPLETED))

    assertEquals(null, shadowOf(app).nextStartedService)
  }

  @Test
  fun anUpdateStartsTheAlarmByTheSameRuleAsAReboot() {
    data class Case(val autoRunOnBoot: Boolean, val onUpdate: Boolean, val pending: Boolean, val starts: Boolean)
    val cases = listOf(
      Case(autoRunOnBoot = true, onUpdate = false, pending = true, starts = true),
      Case(autoRunOnBoot = false, onUpdate = true, pending = true, starts = true),
      Case(autoRunOnBoot = true, onUpdate = false, pending = false, starts = false),
      Case(autoRunOnBoot = false, onUpdate = false, pending = true, starts = false),
    )
    for (case in cases) {
      resetPhone()
      storedSettings(autoRunOnBoot = case.autoRunOnBoot, autoRunOnMyPackageReplaced = case.onUpdate)
      storePendingOrder(case.pending)

      BootReceiver().onReceive(app, Intent(Intent.ACTION_MY_PACKAGE_REPLACED))

      assertEquals(case.toString(), case.starts, shadowOf(app).nextStartedService != null)
    }
  }

  @Test
  fun aRefusedRestartAfterARebootOrAnUpdateLeavesTheWaitingOrderNotice() {
    for (action in listOf(Intent.ACTION_BOOT_COMPLETED, Intent.ACTION_MY_PACKAGE_REPLACED)) {
      resetPhone()
      storedSettings(autoRunOnBoot = true)
      storePendingOrder(true)

      BootReceiver().onReceive(StartWatchingContext(app, refuse = true), Intent(action))

      assertNotNull(action, orderWaitingNotice())
    }
  }
}
