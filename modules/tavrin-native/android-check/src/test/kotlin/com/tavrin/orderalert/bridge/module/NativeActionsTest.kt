package com.tavrin.orderalert.bridge.module

import com.tavrin.orderalert.bridge.InvalidArgumentException
import com.tavrin.orderalert.bridge.MissingChannelMethodException
import com.tavrin.orderalert.bridge.app
import com.tavrin.orderalert.bridge.notice.OrderPopupOverlay
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.annotation.Config
import org.robolectric.shadows.ShadowSettings

/**
 * Every method of the two channels, once on each Android version: a framework call above the
 * oldest one the app runs on, without its version check, fails at SDK 24.
 */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 31, 34, 35, 36])
class NativeActionsTest {
  private val popup = OrderPopupOverlay(app)
  private val actions = NativeActions(app, popup) { null }
  private val overlay = OverlayBridge(popup)

  @After
  fun noPermission() {
    popup.hide()
    ShadowSettings.setCanDrawOverlays(false)
  }

  @Test
  fun everyNativeActionAnswersOnEveryVersion() {
    assertEquals(true, actions.handle("getBootRecoveryAllowed", emptyMap()))
    // No activity of the app in front: nothing to show the settings page over.
    assertEquals(false, actions.handle("requestOverlayPermissionIfNeeded", emptyMap()))
    ShadowSettings.setCanDrawOverlays(true)
    assertEquals(true, actions.handle("requestOverlayPermissionIfNeeded", emptyMap()))
    actions.handle("setAlertRole", mapOf("role" to "driver"))
    actions.handle("showOrderPopup", emptyMap())
    assertTrue(popup.isShown)
    actions.handle("hideOrderPopup", emptyMap())
    assertFalse(popup.isShown)
    actions.handle("openRestaurantApp", emptyMap())
    assertThrows(InvalidArgumentException::class.java) { actions.handle("setAlertRole", emptyMap()) }
    assertThrows(MissingChannelMethodException::class.java) { actions.handle("nothing", emptyMap()) }
  }

  @Test
  fun theOverlayBridgeShowsAndHidesThePopup() {
    ShadowSettings.setCanDrawOverlays(true)
    overlay.handle("show", mapOf("role" to "driver"))
    assertTrue(popup.isShown)
    overlay.handle("hide", emptyMap())
    assertFalse(popup.isShown)
    assertThrows(MissingChannelMethodException::class.java) { overlay.handle("nothing", emptyMap()) }
  }
}
