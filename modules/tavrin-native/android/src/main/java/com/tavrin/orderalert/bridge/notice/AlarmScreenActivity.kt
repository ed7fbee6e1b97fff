package com.tavrin.orderalert.bridge.notice

import android.app.Activity
import android.app.KeyguardManager
import android.content.Context
import android.content.Intent
import android.graphics.Color
import android.os.Build
import android.os.Bundle
import android.util.TypedValue
import android.view.Gravity
import android.view.WindowManager
import android.widget.Button
import android.widget.LinearLayout
import android.widget.TextView
import com.tavrin.orderalert.bridge.sound.AlarmSoundState
import com.tavrin.orderalert.bridge.store.SharedStore
import java.lang.ref.WeakReference

/**
 * The alarm screen shown over the lock screen while the alarm rings: "New order" and the order
 * popup's words, no order data, and a button that asks the phone to unlock and opens the app. It
 * closes itself when the alarm stops.
 */
class AlarmScreenActivity : Activity() {
  private val onSound = AlarmSoundState.Listener { if (!AlarmSoundState.sounding) finish() }

  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    showOverLockScreen()
    setContentView(content())
    AlarmSoundState.listen(onSound)
    shown = WeakReference(this)
    if (!AlarmSoundState.sounding) finish()
  }

  override fun onDestroy() {
    AlarmSoundState.unlisten(onSound)
    if (shown?.get() === this) shown = null
    super.onDestroy()
  }

  private fun showOverLockScreen() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      setShowWhenLocked(true)
      setTurnScreenOn(true)
    } else {
      @Suppress("DEPRECATION")
      window.addFlags(WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON)
    }
    window.addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON)
  }

  /** Asks the phone to unlock (its own PIN or pattern screen), then opens the app. */
  internal fun unlockAndOpen() {
    val keyguard = getSystemService(KeyguardManager::class.java)
    if (keyguard == null || !keyguard.isKeyguardLocked) {
      openApp()
      return
    }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      keyguard.requestDismissKeyguard(
        this,
        object : KeyguardManager.KeyguardDismissCallback() {
          override fun onDismissSucceeded() = openApp()
        },
      )
    } else {
      // The app's own activity asks for the unlock as it comes up.
      @Suppress("DEPRECATION")
      window.addFlags(WindowManager.LayoutParams.FLAG_DISMISS_KEYGUARD)
      openApp()
    }
  }

  private fun openApp() {
    AppLauncher.openApp(this)
    finish()
  }

  private fun content(): LinearLayout {
    val role = try {
      SharedStore(this).alertRole()
    } catch (_: RuntimeException) {
      "vendor"
    }
    fun label(text: String, sizeSp: Float) = TextView(this).apply {
      this.text = text
      setTextColor(Color.WHITE)
      setTextSize(TypedValue.COMPLEX_UNIT_SP, sizeSp)
      gravity = Gravity.CENTER
    }
    return LinearLayout(this).apply {
      orientation = LinearLayout.VERTICAL
      gravity = Gravity.CENTER
      setBackgroundColor(BACKGROUND)
      val pad = (24 * resources.displayMetrics.density).toInt()
      setPadding(pad, pad, pad, pad)
      addView(label(TITLE, 32f))
      addView(label(OrderPopupOverlay.orderText(role), 20f))
      addView(
        Button(this@AlarmScreenActivity).apply {
          text = UNLOCK_TEXT
          setOnClickListener { unlockAndOpen() }
        },
      )
    }
  }

  companion object {
    const val TITLE = "New order"
    const val UNLOCK_TEXT = "Unlock and open"
    /** The brand green's deeper shade: white text on it has 5.4:1 (the brand green, 4.4). */
    private val BACKGROUND = Color.rgb(0x12, 0x7A, 0x3C)
    private var shown: WeakReference<AlarmScreenActivity>? = null

    fun intent(context: Context): Intent =
      Intent(context, AlarmScreenActivity::class.java)
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_NO_USER_ACTION)

    /** The alarm stopped or the phone was unlocked: the screen has nothing left to show. */
    fun closeAll() {
      shown?.get()?.finish()
    }
  }
}
