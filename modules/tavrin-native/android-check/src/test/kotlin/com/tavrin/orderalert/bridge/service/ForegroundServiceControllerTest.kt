package com.tavrin.orderalert.bridge.service

import android.content.Context
import android.content.ContextWrapper
import android.content.Intent
import android.os.Build
import android.os.Looper
import android.view.View
import android.view.WindowManager
import com.tavrin.orderalert.bridge.StartWatchingContext
import com.tavrin.orderalert.bridge.app
import com.tavrin.orderalert.bridge.notice.OrderPopupOverlay
import com.tavrin.orderalert.bridge.orderWaitingNotice
import com.tavrin.orderalert.bridge.storePendingOrder
import java.lang.reflect.Proxy
import java.time.Duration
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

  /** Well within the half second of the fallback: a few frames. */
  private val FRAME_MS = 100L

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
  @Config(sdk = [35, 36])
  fun onAndroid15TheStartComesAfterThePopupsFirstDrawnFrame() {
    val events = mutableListOf<String>()
    start(StartWatchingContext(app, refuse = false) { events += "start" })
    assertEquals("not before the popup is drawn", listOf<String>(), events)
    // The window's own first frame, as its traversal runs it, not a pass dispatched by hand.
    // Robolectric has no surface to draw on, so the frame is seen at its pre-draw pass; this
    // listener comes after the controller's, so a start within the pass shows before it.
    shownViews.single().viewTreeObserver.addOnPreDrawListener {
      if ("drawn" !in events) events += "drawn"
      true
    }

    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(FRAME_MS))

    assertEquals(listOf("drawn", "start"), events)
    // Once only, although the longest wait also passes.
    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofSeconds(1))
    assertEquals(listOf("drawn", "start"), events)
  }

  /** A popup whose window the window manager takes but never lays out or draws. */
  private fun popupThatNeverDraws(): OrderPopupOverlay {
    val windowManager = app.getSystemService(WindowManager::class.java)
    val neverDrawing = Proxy.newProxyInstance(WindowManager::class.java.classLoader, arrayOf(WindowManager::class.java)) { _, method, args ->
      if (method.name == "addView" || method.name == "removeViewImmediate") null else method.invoke(windowManager, *(args ?: emptyArray()))
    } as WindowManager
    return OrderPopupOverlay(object : ContextWrapper(app) {
      override fun getApplicationContext(): Context = this
      override fun getSystemService(name: String): Any? =
        if (name == Context.WINDOW_SERVICE) neverDrawing else super.getSystemService(name)
    })
  }

  @Test
  @Config(sdk = [35, 36])
  fun onAndroid15AWindowThatNeverDrawsGetsTheStartAfterHalfASecond() {
    val starts = mutableListOf<Intent>()
    val neverDrawn = popupThatNeverDraws()
    ForegroundServiceController.start(
      StartWatchingContext(app, refuse = false) { starts += it },
      ForegroundTaskConfigRecord(),
      StartRequestRecord(),
      neverDrawn,
      { results += it },
      appInFront = { false },
    )
    assertTrue(neverDrawn.isShown)

    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(ForegroundServiceController.POPUP_DRAW_WAIT_MS - 1))
    assertEquals(0, starts.size)
    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(1))
    assertEquals(1, starts.size)
    neverDrawn.hide()
  }

  @Test
  @Config(sdk = [24, 31, 34])
  fun beforeAndroid15TheStartDoesNotWaitForAFrame() {
    val starts = mutableListOf<Intent>()
    val neverDrawn = popupThatNeverDraws()
    ForegroundServiceController.start(
      StartWatchingContext(app, refuse = false) { starts += it },
      ForegroundTaskConfigRecord(),
      StartRequestRecord(),
      neverDrawn,
      { results += it },
      appInFront = { false },
    )

    assertEquals(1, starts.size)
    assertEquals(Build.VERSION.SDK_INT >= 31, neverDrawn.isShown)
    neverDrawn.hide()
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
