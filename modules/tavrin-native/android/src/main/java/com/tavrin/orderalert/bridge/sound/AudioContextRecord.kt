package com.tavrin.orderalert.bridge.sound

import android.media.AudioAttributes
import android.media.AudioManager
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** How a player's sound is routed, as the JS side asks for it. */
class AudioContextRecord : Record {
  @Field val usageType: Int = AudioAttributes.USAGE_ALARM
  @Field val contentType: Int = AudioAttributes.CONTENT_TYPE_SONIFICATION
  @Field val audioFocus: Int = 0
  @Field val audioMode: Int = AudioManager.MODE_NORMAL
  @Field val isSpeakerphoneOn: Boolean = false
  @Field val stayAwake: Boolean = false
}
