package com.tavrin.orderalert.bridge.boot

import android.app.Notification
import android.content.Intent
import com.tavrin.orderalert.bridge.LockedContext
import com.tavrin.orderalert.bridge.app
import com.tavrin.orderalert.bridge.notice.OrderWaitingNotification
import com.tavrin.orderalert.bridge.orderWaitingNotice
import com.tavrin.orderalert.bridge.resetPhone
import com.tavrin.orderalert.bridge.store.DirectBootFlag
import com.tavrin.orderalert.bridge.store.SharedStore
import com.tavrin.orderalert.bridge.storePendingOrder
import com.tavrin.orderalert.bridge.storedSettings
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNull
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config

/** A reboot before the first unlock: only device-protected storage can be read. */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 31, 34, 35, 36])
class LockedBootReceiverTest {
  @Before
  fun aCleanPhone() = resetPhone()

  private fun lockedBoot() = LockedBootReceiver().onReceive(app, Intent(Intent.ACTION_LOCKED_BOOT_COMPLETED))

  @Test
  fun theWaitingOrderFlagIsMirroredWhereverItIsStoredAndOnlyForASignedInPartner() {
    val store = SharedStore(app)
    store.save(SharedStore.KEY_PENDING_ORDER, true)
    assertTrue(DirectBootFlag.read(app))

    store.save(SharedStore.KEY_SIGNED_IN, false)
    assertFalse("nobody signed in", DirectBootFlag.read(app))
    store.save(SharedStore.KEY_SIGNED_IN, true)
    assertTrue("signed in again, the order still waits", DirectBootFlag.read(app))

    store.save(SharedStore.KEY_PENDING_ORDER, false)
    assertFalse(DirectBootFlag.read(app))
  }

  @Test
  fun theMirrorSaysNoOrderForAPartnerWhoSignedOutWhateverCameAfter() {
    data class Case(val name: String, val writes: List<Pair<String, Boolean>>, val mirrored: Boolean)
    val cases = listOf(
      Case("an order, then the sign-out", listOf(SharedStore.KEY_PENDING_ORDER to true, SharedStore.KEY_SIGNED_IN to false), false),
      // A start push or a late save after the sign-out stores the flag true: nobody is to hear it.
      Case("the sign-out, then an order", listOf(SharedStore.KEY_SIGNED_IN to false, SharedStore.KEY_PENDING_ORDER to true), false),
      Case("signed in, an order", listOf(SharedStore.KEY_SIGNED_IN to true, SharedStore.KEY_PENDING_ORDER to true), true),
    )
    for (case in cases) {
      resetPhone()
      val store = SharedStore(app)
      for ((key, value) in case.writes) store.save(key, value)

      assertEquals(case.name, case.mirrored, DirectBootFlag.read(app))
      LockedBootReceiver().onReceive(LockedContext(app), Intent(Intent.ACTION_LOCKED_BOOT_COMPLETED))
      assertEquals(case.name, case.mirrored, orderWaitingNotice() != null)
    }
  }

  @Test
  fun beforeTheUnlockTheNoticeComesFromDeviceProtectedStorageAlone() {
    // Written while the phone was unlocked, read after a reboot with the app's own store locked.
    storePendingOrder(true)
    val locked = LockedContext(app)
    assertThrows(IllegalStateException::class.java) { SharedStore(locked).pendingOrder() }

    LockedBootReceiver().onReceive(locked, Intent(Intent.ACTION_LOCKED_BOOT_COMPLETED))

    val notice = orderWaitingNotice()
    assertNotNull("the mirror is readable before the unlock", notice)
    assertEquals(OrderWaitingNotification.BEFORE_UNLOCK_TEXT, notice!!.extras.getCharSequence("android.text").toString())
  }

  @Test
  fun anOrderThatWaitedWhenThePhoneWentOffIsToldBeforeTheUnlockWithTheAlarmSound() {
    storePendingOrder(true)

    lockedBoot()

    val notice = orderWaitingNotice()!!
    assertEquals(OrderWaitingNotification.BEFORE_UNLOCK_TEXT, notice.extras.getCharSequence("android.text").toString())
    assertEquals("it keeps ringing", Notification.FLAG_INSISTENT, notice.flags and Notification.FLAG_INSISTENT)
    assertNull("the usual start waits for the unlock", shadowOf(app).nextStartedService)
  }

  @Test
  fun theUnlockReplacesTheNoticeWithTheUsualStartOrClearsIt() {
    data class Case(val pending: Boolean, val signedIn: Boolean, val starts: Boolean)
    for (case in listOf(Case(true, true, true), Case(false, true, false), Case(true, false, false))) {
      resetPhone()
      storedSettings(autoRunOnBoot = true)
      storePendingOrder(true)
      lockedBoot()
      // What changed before the phone went off, as the store holds it after the unlock.
      app.getSharedPreferences("tavrin_order_alert_data", 0).edit()
        .putBoolean(SharedStore.KEY_PENDING_ORDER, case.pending)
        .putBoolean(SharedStore.KEY_SIGNED_IN, case.signedIn)
        .commit()

      BootReceiver().onReceive(app, Intent(Intent.ACTION_BOOT_COMPLETED))

      assertEquals(case.toString(), case.starts, shadowOf(app).nextStartedService != null)
      if (!case.starts) assertNull(case.toString(), orderWaitingNotice())
    }
  }

  @Test
  fun nothingIsToldWithoutAWaitingOrderOrForAnotherBroadcast() {
    lockedBoot()
    assertNull(orderWaitingNotice())

    storePendingOrder(true)
    LockedBootReceiver().onReceive(app, Intent(Intent.ACTION_BOOT_COMPLETED))
    assertNull(orderWaitingNotice())
  }
}
