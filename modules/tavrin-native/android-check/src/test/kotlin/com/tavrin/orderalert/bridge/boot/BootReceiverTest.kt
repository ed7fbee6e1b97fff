package com.tavrin.orderalert.bridge.boot

import android.app.Notification
import android.content.Intent
import com.tavrin.orderalert.bridge.StartWatchingContext
import com.tavrin.orderalert.bridge.app
import com.tavrin.orderalert.bridge.orderWaitingNotice
import com.tavrin.orderalert.bridge.resetPhone
import com.tavrin.orderalert.bridge.service.AlarmForegroundService
import com.tavrin.orderalert.bridge.store.DirectBootFlag
import com.tavrin.orderalert.bridge.store.SharedStore
import com.tavrin.orderalert.bridge.storePendingOrder
import com.tavrin.orderalert.bridge.storedSettings
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNull
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config

@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 31, 34, 35, 36])
class BootReceiverTest {
  @Before
  fun aCleanPhone() = resetPhone()

  private val bootActions = listOf(Intent.ACTION_BOOT_COMPLETED, BootReceiver.QUICKBOOT_POWERON)

  private fun signedIn(marker: Boolean?) {
    marker?.let { SharedStore(app).save(SharedStore.KEY_SIGNED_IN, it) }
  }

  @Test
  fun aRebootStartsTheAlarmWhenAllowedAndElseLeavesTheNoticeWhileAnOrderWaits() {
    data class Case(val autoRunOnBoot: Boolean, val pending: Boolean?, val starts: Boolean, val notice: Boolean)
    val cases = listOf(
      Case(autoRunOnBoot = true, pending = true, starts = true, notice = false),
      Case(autoRunOnBoot = true, pending = false, starts = false, notice = false),
      Case(autoRunOnBoot = true, pending = null, starts = false, notice = false),
      Case(autoRunOnBoot = false, pending = true, starts = false, notice = true),
      Case(autoRunOnBoot = false, pending = false, starts = false, notice = false),
    )
    for (action in bootActions) {
      for (case in cases) {
        resetPhone()
        storedSettings(autoRunOnBoot = case.autoRunOnBoot)
        case.pending?.let { storePendingOrder(it) }

        BootReceiver().onReceive(app, Intent(action))

        val started = shadowOf(app).nextStartedService
        assertEquals("$action $case", case.starts, started != null)
        if (started != null) {
          assertEquals(AlarmForegroundService::class.java.name, started.component?.className)
          assertEquals(AlarmForegroundService.STARTER_SYSTEM, started.getStringExtra(AlarmForegroundService.EXTRA_STARTER))
        }
        assertEquals("$action $case", case.notice, orderWaitingNotice() != null)
      }
    }
  }

  @Test
  fun aRebootNotesWhenThePhoneStartedAndAnUpdateDoesNot() {
    for (action in bootActions) {
      resetPhone()
      signedIn(false)
      val before = System.currentTimeMillis() - android.os.SystemClock.elapsedRealtime()

      BootReceiver().onReceive(app, Intent(action))

      val noted = (SharedStore(app).read(SharedStore.KEY_LAST_BOOT_AT) as String).toLong()
      assertTrue("$action $noted", noted in (before - 1_000)..System.currentTimeMillis())
    }
    resetPhone()
    BootReceiver().onReceive(app, Intent(Intent.ACTION_MY_PACKAGE_REPLACED))
    assertEquals(null, SharedStore(app).read(SharedStore.KEY_LAST_BOOT_AT))
  }

  @Test
  fun withoutAStartOfTheAppTheShippedSettingsAllowNoRestartSoTheNoticeTellsOfTheOrder() {
    storePendingOrder(true)

    BootReceiver().onReceive(app, Intent(Intent.ACTION_BOOT_COMPLETED))

    assertNull(shadowOf(app).nextStartedService)
    val notice = orderWaitingNotice()
    assertNotNull(notice)
    assertEquals(Notification.FLAG_INSISTENT, notice!!.flags and Notification.FLAG_INSISTENT)
  }

  @Test
  fun aSignedOutPartnerHearsNothingWhateverTheFlagSaysAndTheFlagIsCleared() {
    for (action in bootActions + Intent.ACTION_MY_PACKAGE_REPLACED) {
      for (autoRunOnBoot in listOf(true, false)) {
        resetPhone()
        storedSettings(autoRunOnBoot = autoRunOnBoot, autoRunOnMyPackageReplaced = true)
        storePendingOrder(true)
        signedIn(false)

        BootReceiver().onReceive(app, Intent(action))

        assertNull("$action $autoRunOnBoot", shadowOf(app).nextStartedService)
        assertNull("$action $autoRunOnBoot", orderWaitingNotice())
        assertFalse("$action $autoRunOnBoot", SharedStore(app).pendingOrder())
        assertFalse("nothing rings before the next unlock either", DirectBootFlag.read(app))
      }
    }
  }

  @Test
  fun anUpdateStartsTheAlarmByTheSameRuleAsARebootAndElseLeavesTheNotice() {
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
      assertEquals(case.toString(), case.pending && !case.starts, orderWaitingNotice() != null)
    }
  }

  @Test
  fun aRefusedRestartAfterARebootOrAnUpdateLeavesTheWaitingOrderNotice() {
    for (action in bootActions + Intent.ACTION_MY_PACKAGE_REPLACED) {
      resetPhone()
      storedSettings(autoRunOnBoot = true)
      storePendingOrder(true)

      BootReceiver().onReceive(StartWatchingContext(app, refuse = true), Intent(action))

      assertNotNull(action, orderWaitingNotice())
    }
  }
}
