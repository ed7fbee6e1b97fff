package com.tavrin.orderalert.bridge.sound

import android.content.Context
import android.media.AudioAttributes
import android.os.Build
import android.os.VibrationAttributes
import android.os.VibrationEffect
import android.os.Vibrator
import android.os.VibratorManager
import com.tavrin.orderalert.bridge.VibrationUnavailableException

/**
 * The alarm's repeating vibration, on the alarm's own vibration usage: a phone set to vibrate
 * for alarms (and Do Not Disturb letting alarms through) lets it through, as it does the sound.
 */
internal class AlarmVibration(context: Context) {
  private val context = context.applicationContext
  private val vibrator: Vibrator? by lazy {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      this.context.getSystemService(VibratorManager::class.java)?.defaultVibrator
    } else {
      this.context.getSystemService(Vibrator::class.java)
    }
  }
  var isOn = false
    private set

  fun set(on: Boolean) {
    if (on) start() else stop()
  }

  private fun start() {
    val device = vibrator ?: throw VibrationUnavailableException()
    if (!device.hasVibrator()) throw VibrationUnavailableException()
    if (isOn) return
    when {
      Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU -> device.vibrate(
        VibrationEffect.createWaveform(PATTERN_MS, REPEAT_FROM),
        VibrationAttributes.createForUsage(VibrationAttributes.USAGE_ALARM),
      )
      Build.VERSION.SDK_INT >= Build.VERSION_CODES.O -> {
        @Suppress("DEPRECATION")
        device.vibrate(VibrationEffect.createWaveform(PATTERN_MS, REPEAT_FROM), alarmAudioAttributes)
      }
      else -> {
        @Suppress("DEPRECATION")
        device.vibrate(PATTERN_MS, REPEAT_FROM, alarmAudioAttributes)
      }
    }
    isOn = true
  }

  private fun stop() {
    if (!isOn) return
    isOn = false
    vibrator?.cancel()
  }

  companion object {
    /** Off, on, off, on: a pulse the partner feels in a pocket, repeated from the start. */
    val PATTERN_MS = longArrayOf(0L, 800L, 400L, 800L, 1_000L)
    const val REPEAT_FROM = 0

    private val alarmAudioAttributes: AudioAttributes = AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_ALARM)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()
  }
}
