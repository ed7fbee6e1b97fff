package com.tavrin.orderalert.bridge

import android.content.Intent
import android.os.Build
import android.os.Looper
import android.view.View
import android.view.WindowManager
import org.junit.After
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
import org.robolectric.shadow.api.Shadow
import org.robolectric.shadows.ShadowSettings
import org.robolectric.shadows.ShadowWindowManagerImpl
import java.time.Duration

@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 31, 34, 35, 36])
class ForegroundServiceControllerTest {
  private val popup = OrderPopupOverlay(app)
  private val results = mutableListOf<ServiceResult>()
  private val shownViews: List<View>
    get() = Shadow.extract<ShadowWindowManagerImpl>(app.getSystemService(WindowManager::class.java)).views

  @Before
  fun aPhoneInTheBackground() {
    ShadowSettings.setCanDrawOverlays(true)
    storePendingOrder(true)
  }

  @After
  fun noPermission() {
    popup.hide()
    ShadowSettings.setCanDrawOverlays(false)
  }

  private fun start(context: android.content.Context = app, appInFront: Boolean = false) =
    ForegroundServiceController.start(
      context,
      ForegroundTaskConfigRecord(),
      StartRequestRecord(),
      popup,
      { results += it },
      appInFront = { appInFront },
    )

  private val backgroundStartNeedsThePopup = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S

  @Test
  fun fromTheBackgroundThePopupIsShownBeforeTheServiceIsStarted() {
    var shownAtStart: Boolean? = null
    start(StartWatchingContext(app, refuse = false) { shownAtStart = popup.isShown })
    // Android 15+ waits for the popup's first frame, half a second at most.
    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(ForegroundServiceController.POPUP_DRAW_WAIT_MS))

    assertEquals(backgroundStartNeedsThePopup, shownAtStart)
    assertEquals(backgroundStartNeedsThePopup, popup.isShown)
  }

  @Test
  fun inFrontOfThePartnerNoPopupIsNeeded() {
    var shownAtStart: Boolean? = null
    start(StartWatchingContext(app, refuse = false) { shownAtStart = popup.isShown }, appInFront = true)
    shadowOf(Looper.getMainLooper()).idle()

    assertEquals(false, shownAtStart)
  }

  @Test
  @Config(sdk = [36])
  fun onAndroid15TheStartWaitsForThePopupsFirstFrame() {
    val starts = mutableListOf<Intent>()
    start(StartWatchingContext(app, refuse = false) { starts += it })
    assertTrue("not before the popup is drawn", starts.isEmpty())

    shownViews.single().viewTreeObserver.dispatchOnPreDraw()
    shadowOf(Looper.getMainLooper()).idle()

    assertEquals(1, starts.size)
    // Once only, although the longest wait also passes.
    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofSeconds(1))
    assertEquals(1, starts.size)
  }

  @Test
  @Config(sdk = [36])
  fun onAndroid15TheStartComesWithinHalfASecond() {
    val starts = mutableListOf<Intent>()
    start(StartWatchingContext(app, refuse = false) { starts += it })

    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(ForegroundServiceController.POPUP_DRAW_WAIT_MS))

    assertEquals(1, starts.size)
  }

  @Test
  fun aRefusedStartLeavesTheNoticeAndTakesThePopupShownForItAway() {
    start(StartWatchingContext(app, refuse = true))
    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(ForegroundServiceController.POPUP_DRAW_WAIT_MS))

    assertFalse(results.single().success)
    assertNotNull(orderWaitingNotice())
    assertFalse(popup.isShown)
  }

  @Test
  fun aRefusedStartLeavesThePopupThatSomethingElseAskedFor() {
    start(StartWatchingContext(app, refuse = true) { popup.show("vendor") })
    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(ForegroundServiceController.POPUP_DRAW_WAIT_MS))

    assertFalse(results.single().success)
    assertTrue(popup.isShown)
  }

  @Test
  fun aStartThatFailsWithNoOrderWaitingLeavesNoNotice() {
    storePendingOrder(false)
    start(StartWatchingContext(app, refuse = true))
    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(ForegroundServiceController.POPUP_DRAW_WAIT_MS))

    assertFalse(results.single().success)
    assertNull(orderWaitingNotice())
  }

  @Test
  fun aStartThatNeverComesUpLeavesTheNoticeWhenItsWaitEnds() {
    // The service is started but never runs here: the wait for its state ends the start.
    start()
    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(ForegroundServiceController.STATE_WAIT_MS + 1_000))

    assertEquals("The foreground service did not start within 5000 ms.", results.single().error)
    assertNotNull(orderWaitingNotice())
  }

  @Test
  fun withoutItsConfigurationTheStartFailsAndTellsOfTheOrder() {
    ForegroundServiceController.start(app, null, StartRequestRecord(), popup, { results += it }) { false }

    assertFalse(results.single().success)
    assertNotNull(orderWaitingNotice())
  }
}
