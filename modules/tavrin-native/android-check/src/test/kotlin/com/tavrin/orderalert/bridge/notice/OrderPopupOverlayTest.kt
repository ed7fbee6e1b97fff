package com.tavrin.orderalert.bridge.notice

import android.content.Context
import android.content.ContextWrapper
import android.os.Build
import android.view.View
import android.view.WindowManager
import android.widget.LinearLayout
import android.widget.TextView
import com.tavrin.orderalert.bridge.OverlayPermissionMissingException
import com.tavrin.orderalert.bridge.app
import com.tavrin.orderalert.bridge.service.ForegroundServiceController
import com.tavrin.orderalert.bridge.service.ForegroundTaskConfigRecord
import com.tavrin.orderalert.bridge.service.ServiceResult
import com.tavrin.orderalert.bridge.service.StartRequestRecord
import com.tavrin.orderalert.bridge.store.SharedStore
import java.lang.reflect.Proxy
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.annotation.Config
import org.robolectric.shadow.api.Shadow
import org.robolectric.shadows.ShadowSettings
import org.robolectric.shadows.ShadowWindowManagerImpl

@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 31, 34, 35, 36])
class OrderPopupOverlayTest {
  private val windowManager = app.getSystemService(WindowManager::class.java)
  private val shownViews: List<View>
    get() = Shadow.extract<ShadowWindowManagerImpl>(windowManager).views

  @After
  fun noPermission() = ShadowSettings.setCanDrawOverlays(false)

  private fun shownText(): String =
    ((shownViews.single() as LinearLayout).getChildAt(0) as TextView).text.toString()

  @Test
  fun theCardIsAnOverlayWindowThatLeavesTouchesAndTheKeyboardToTheAppBelow() {
    ShadowSettings.setCanDrawOverlays(true)
    val popup = OrderPopupOverlay(app)

    popup.show("driver")

    val params = shownViews.single().layoutParams as WindowManager.LayoutParams
    @Suppress("DEPRECATION")
    val type = if (Build.VERSION.SDK_INT >= 26) WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY else WindowManager.LayoutParams.TYPE_PHONE
    assertEquals(type, params.type)
    val flags = WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE or WindowManager.LayoutParams.FLAG_NOT_TOUCH_MODAL
    assertEquals(flags, params.flags and flags)
    assertEquals("New delivery request waiting", shownText())
    assertTrue(popup.isShown)

    popup.show("vendor")
    assertEquals("New order waiting", shownText())

    popup.hide()
    assertEquals(listOf<View>(), shownViews)
    assertFalse(popup.isShown)
  }

  @Test
  fun itSaysHowManyWaitAndItsOpenPutsItAwayUntilTheNextOrder() {
    ShadowSettings.setCanDrawOverlays(true)
    val popup = OrderPopupOverlay(app)

    popup.show("vendor", 1)
    assertEquals("New order waiting", shownText())
    popup.show("vendor", 2)
    assertEquals("2 new orders waiting", shownText())
    popup.show("vendor", 3)
    assertEquals("3 new orders waiting", shownText())
    popup.show("driver", 2)
    assertEquals("2 new delivery requests waiting", shownText())

    popup.open()
    assertFalse(popup.isShown)
    popup.show("driver", 2)
    popup.show("driver", null)
    assertFalse(popup.isShown)
    // One answered, then a new one: as many as when it was put away, no new order.
    popup.show("driver", 1)
    popup.show("driver", 2)
    assertTrue(popup.isShown)
    assertEquals("2 new delivery requests waiting", shownText())

    popup.open()
    popup.hide()
    popup.show("vendor", 1)
    assertTrue(popup.isShown)
  }

  @Test
  fun withoutThePermissionNothingIsShown() {
    val popup = OrderPopupOverlay(app)

    assertThrows(OverlayPermissionMissingException::class.java) { popup.show("vendor") }
    assertFalse(popup.isShown)
  }

  @Test
  fun aRefusedWindowCountsAsNotShown() {
    ShadowSettings.setCanDrawOverlays(true)
    var refuse = true
    val refusing = Proxy.newProxyInstance(
      WindowManager::class.java.classLoader,
      arrayOf(WindowManager::class.java),
    ) { _, method, args ->
      if (method.name == "addView" && refuse) throw WindowManager.BadTokenException("Unable to add window")
      method.invoke(windowManager, *(args ?: emptyArray()))
    } as WindowManager
    val context = object : ContextWrapper(app) {
      override fun getApplicationContext(): Context = this
      override fun getSystemService(name: String): Any? =
        if (name == Context.WINDOW_SERVICE) refusing else super.getSystemService(name)
    }
    val popup = OrderPopupOverlay(context)

    assertThrows(WindowManager.BadTokenException::class.java) { popup.show("vendor") }
    assertFalse(popup.isShown)

    refuse = false
    popup.show("vendor")
    assertTrue("the next show tries again", popup.isShown)
    popup.hide()
  }

  @Test
  fun aStartFromTheBackgroundShowsThePopupFirstFromAndroid12On() {
    data class Case(val mayDraw: Boolean, val inFront: Boolean)
    for (case in listOf(Case(true, false), Case(true, true), Case(false, false))) {
      ShadowSettings.setCanDrawOverlays(case.mayDraw)
      SharedStore(app).save(SharedStore.KEY_ALERT_ROLE, "driver")
      val popup = OrderPopupOverlay(app)

      val shown = ForegroundServiceController.showPopupForBackgroundStart(app, popup) { case.inFront }

      val expected = Build.VERSION.SDK_INT >= 31 && case.mayDraw && !case.inFront
      assertEquals(case.toString(), expected, popup.isShown)
      assertEquals(case.toString(), expected, shown)
      if (expected) assertEquals("New delivery request waiting", shownText())
      popup.hide()
    }
  }

  @Test
  fun aBackgroundStartThatFailsTakesItsPopupAwayAgain() {
    ShadowSettings.setCanDrawOverlays(true)
    val popup = OrderPopupOverlay(app)
    val config = ForegroundTaskConfigRecord()
    val results = mutableListOf<ServiceResult>()
    // Robolectric's service start is never answered by a running service: the start times out.
    ForegroundServiceController.start(app, config, StartRequestRecord(), popup, { results += it }) { false }
    for (step in 0..ForegroundServiceController.STATE_WAIT_MS / 50) {
      org.robolectric.shadows.ShadowLooper.idleMainLooper(50, java.util.concurrent.TimeUnit.MILLISECONDS)
    }

    assertEquals(1, results.size)
    assertFalse(results.single().success)
    assertFalse("the popup shown for the start is gone", popup.isShown)
  }
}
