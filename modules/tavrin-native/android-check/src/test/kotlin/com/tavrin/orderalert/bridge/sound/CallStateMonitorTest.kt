package com.tavrin.orderalert.bridge.sound

import android.Manifest
import android.content.pm.PackageManager
import android.os.Build
import android.telephony.TelephonyCallback
import android.telephony.TelephonyManager
import com.tavrin.orderalert.bridge.app
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import org.robolectric.shadows.ShadowLooper

@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 31, 34, 35, 36])
class CallStateMonitorTest {
  private val events = mutableListOf<String>()
  private val errors = mutableListOf<String>()
  private val monitor = CallStateMonitor(app, { events += it }, { code, _ -> errors += code })
  private val telephony = app.getSystemService(TelephonyManager::class.java)

  @Before
  fun aPhone() {
    shadowOf(app.packageManager).setSystemFeature(PackageManager.FEATURE_TELEPHONY, true)
  }

  private fun ring(state: Int) {
    shadowOf(telephony).setCallState(state)
    ShadowLooper.idleMainLooper()
  }

  @Test
  fun callsAreHeardAsBusyAndIdle() {
    shadowOf(app).grantPermissions(Manifest.permission.READ_PHONE_STATE)
    monitor.start()

    ring(TelephonyManager.CALL_STATE_RINGING)
    ring(TelephonyManager.CALL_STATE_OFFHOOK)
    ring(TelephonyManager.CALL_STATE_IDLE)

    assertEquals(listOf<String>(), errors)
    // The listener hears the state it registers in as well; what counts is the order after it.
    assertEquals(listOf("busy", "busy", "idle"), events.takeLast(3))
  }

  @Test
  fun android12AndLaterUseTelephonyCallbackAndEarlierOnesPhoneStateListener() {
    shadowOf(app).grantPermissions(Manifest.permission.READ_PHONE_STATE)
    monitor.start()

    if (Build.VERSION.SDK_INT >= 31) {
      assertTrue(shadowOf(telephony).lastTelephonyCallback is TelephonyCallback.CallStateListener)
      assertNull(shadowOf(telephony).listener)
    } else {
      assertNotNull(shadowOf(telephony).listener)
    }

    monitor.stop()
    events.clear()
    ring(TelephonyManager.CALL_STATE_RINGING)
    assertEquals("nothing is heard after the stop", listOf<String>(), events)
  }

  @Test
  fun thePhonePermissionIsNeededOnlyFromAndroid12On() {
    shadowOf(app).denyPermissions(Manifest.permission.READ_PHONE_STATE)

    monitor.start()
    ring(TelephonyManager.CALL_STATE_RINGING)

    if (Build.VERSION.SDK_INT >= 31) {
      assertEquals(listOf("PERMISSION_DENIED"), errors)
      assertEquals(listOf<String>(), events)
    } else {
      assertEquals(listOf<String>(), errors)
      assertEquals("busy", events.last())
    }
  }

  @Test
  fun aDeviceWithoutTelephonyIsTold() {
    shadowOf(app.packageManager).setSystemFeature(PackageManager.FEATURE_TELEPHONY, false)

    monitor.start()

    assertEquals(listOf("UNAVAILABLE"), errors)
  }
}
