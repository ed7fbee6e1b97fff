package com.tavrin.orderalert.bridge.notice

import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.graphics.Color
import android.graphics.PixelFormat
import android.graphics.drawable.GradientDrawable
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.provider.Settings
import android.util.TypedValue
import android.view.Gravity
import android.view.View
import android.view.ViewTreeObserver
import android.view.WindowManager
import android.widget.Button
import android.widget.LinearLayout
import android.widget.TextView
import com.tavrin.orderalert.bridge.OverlayPermissionMissingException

/**
 * The order popup: a small card drawn over other apps with a short order text and an Open
 * button that brings the app to the front. Main thread only.
 */
internal class OrderPopupOverlay(context: Context) {
  private val context = context.applicationContext
  private val windowManager = this.context.getSystemService(WindowManager::class.java)
  /** Set together, and only once the window manager has taken the card. */
  private var view: View? = null
  private var message: TextView? = null

  /** Shown only so that a start of the alarm service is allowed: nothing else has asked for it. */
  private var onlyForStart = false
  /** How many wait, as the last show said; null when it did not say. */
  private var shownCount: Int? = null
  /**
   * Put away by its Open when this many waited (0: not known): it stays away until a show says
   * more wait, or the alarm hides it.
   */
  private var putAwayAt: Int? = null

  val isShown: Boolean
    get() = view != null

  fun show(role: String, count: Int? = null) {
    val away = putAwayAt
    if (away != null && (count == null || count <= away)) {
      // No new order: it stays away, at the lower count when fewer wait.
      if (count != null) putAwayAt = count
      return
    }
    putAwayAt = null
    showCard(role, count)
    onlyForStart = false
  }

  /** Shows the card for a start of the service; a later [show] makes it wanted beyond that. */
  fun showForStart(role: String) {
    val wasShown = isShown
    showCard(role)
    if (!wasShown) onlyForStart = true
  }

  /** After a failed start: the card goes unless something else asked for it meanwhile. */
  fun hideIfOnlyForStart() {
    if (onlyForStart) hide()
  }

  /**
   * Runs [action] once the card's window has been drawn (the step after its first pre-draw pass),
   * or after [maxWaitMs] if no frame comes; at once when no card is shown.
   */
  fun whenDrawn(maxWaitMs: Long, action: () -> Unit) {
    val shown = view ?: return action()
    val handler = Handler(Looper.getMainLooper())
    val waiter = object : Runnable, ViewTreeObserver.OnPreDrawListener {
      var done = false

      override fun onPreDraw(): Boolean {
        // Posted: it runs after the frame this pass belongs to has been drawn.
        handler.removeCallbacks(this)
        handler.post(this)
        return true
      }

      override fun run() {
        if (done) return
        done = true
        handler.removeCallbacks(this)
        val observer = shown.viewTreeObserver
        if (observer.isAlive) observer.removeOnPreDrawListener(this)
        action()
      }
    }
    shown.viewTreeObserver.addOnPreDrawListener(waiter)
    handler.postDelayed(waiter, maxWaitMs)
  }

  private fun showCard(role: String, count: Int? = null) {
    if (!Settings.canDrawOverlays(context)) throw OverlayPermissionMissingException()
    val text = orderText(role, count)
    shownCount = count
    val shownMessage = message
    if (view != null && shownMessage != null) {
      shownMessage.text = text
      return
    }
    val label = messageLabel(text)
    val card = buildCard(label)
    // A refused window (a permission withdrawn meanwhile, a bad token) leaves nothing shown, so
    // the next show tries again instead of updating a card that is not there.
    windowManager.addView(card, layoutParams())
    view = card
    message = label
  }

  fun hide() {
    putAwayAt = null
    removeCard()
  }

  /** The card's Open: the app comes to the front, the card goes until the next order. */
  internal fun open() {
    AppLauncher.openApp(context)
    val at = shownCount ?: 0
    removeCard()
    putAwayAt = at
  }

  private fun removeCard() {
    val shown = view ?: return
    onlyForStart = false
    view = null
    message = null
    try {
      windowManager.removeViewImmediate(shown)
    } catch (_: IllegalArgumentException) {
      // The card is no longer attached (its window went with a crashed system UI): it is gone.
    }
  }

  private fun messageLabel(text: String): TextView = TextView(context).apply {
    this.text = text
    setTextColor(DARK_TEXT)
    setTextSize(TypedValue.COMPLEX_UNIT_SP, 16f)
    layoutParams = LinearLayout.LayoutParams(0, LinearLayout.LayoutParams.WRAP_CONTENT, 1f)
  }

  private fun buildCard(label: TextView): View {
    val open = Button(context).apply {
      this.text = "Open"
      setTextColor(Color.WHITE)
      background = GradientDrawable().apply {
        cornerRadius = dp(18f)
        setColor(BUTTON_GREEN)
      }
      setOnClickListener { open() }
    }
    return LinearLayout(context).apply {
      orientation = LinearLayout.HORIZONTAL
      gravity = Gravity.CENTER_VERTICAL
      val pad = dp(16f).toInt()
      setPadding(pad, pad, pad, pad)
      background = GradientDrawable().apply {
        cornerRadius = dp(20f)
        setColor(Color.WHITE)
        setStroke(dp(2f).toInt(), BRAND_GREEN)
      }
      elevation = dp(8f)
      addView(label)
      addView(open)
    }
  }

  private fun layoutParams(): WindowManager.LayoutParams {
    val type = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY
    } else {
      @Suppress("DEPRECATION")
      WindowManager.LayoutParams.TYPE_PHONE
    }
    return WindowManager.LayoutParams(
      WindowManager.LayoutParams.MATCH_PARENT,
      WindowManager.LayoutParams.WRAP_CONTENT,
      type,
      // Touches outside the card and the keyboard stay with the app underneath.
      WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE or
        WindowManager.LayoutParams.FLAG_NOT_TOUCH_MODAL,
      PixelFormat.TRANSLUCENT,
    ).apply {
      gravity = Gravity.TOP or Gravity.CENTER_HORIZONTAL
      y = dp(48f).toInt()
      val margin = dp(12f).toInt()
      horizontalMargin = margin.toFloat() / context.resources.displayMetrics.widthPixels
    }
  }

  private fun dp(value: Float): Float =
    TypedValue.applyDimension(TypedValue.COMPLEX_UNIT_DIP, value, context.resources.displayMetrics)

  companion object {
    private val BRAND_GREEN = Color.rgb(0x16, 0x8A, 0x45)
    /** The button's deeper green: white text on it has 5.4:1 (the brand green, 4.4). */
    private val BUTTON_GREEN = Color.rgb(0x12, 0x7A, 0x3C)
    private val DARK_TEXT = Color.rgb(0x20, 0x28, 0x20)

    /**
     * The popup's words, also on the alarm screen: no order data, only the kind of request, and
     * how many wait when the app said so and more than one does (the plain words for one).
     */
    fun orderText(role: String, count: Int? = null): String = when {
      count != null && count >= 2 && role == "driver" -> "$count new delivery requests waiting"
      count != null && count >= 2 -> "$count new orders waiting"
      role == "driver" -> "New delivery request waiting"
      else -> "New order waiting"
    }
  }
}

/** Brings the app's own launcher activity to the front. */
internal object AppLauncher {
  fun openApp(context: Context) {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return
    launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_REORDER_TO_FRONT)
    context.startActivity(launch)
  }

  /** For a notification's tap: it opens the app directly, as Android 12+ refuses trampolines. */
  fun openAppIntent(context: Context, requestCode: Int = 0): PendingIntent? {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
    return PendingIntent.getActivity(
      context,
      requestCode,
      launch,
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
    )
  }
}
