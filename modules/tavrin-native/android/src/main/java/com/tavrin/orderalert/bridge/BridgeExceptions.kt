package com.tavrin.orderalert.bridge

import expo.modules.kotlin.exception.CodedException

/** The JS side turns this code into its missing-implementation error. */
internal const val MISSING_METHOD_CODE = "ERR_MISSING_PLUGIN"

internal class MissingChannelMethodException(method: String, channel: String) :
  CodedException(MISSING_METHOD_CODE, "No implementation found for method $method on channel $channel", null)

internal class InvalidArgumentException(message: String) :
  CodedException("INVALID_ARGUMENT", message, null)

internal class OverlayPermissionMissingException :
  CodedException("OVERLAY_PERMISSION_MISSING", "The permission to draw over other apps is not granted.", null)

internal class StoreWriteException(key: String) :
  CodedException("STORE_WRITE_FAILED", "Could not store the value of $key.", null)

internal class AudioPlayerNotFoundException(playerId: String) :
  CodedException("AUDIO_PLAYER_NOT_FOUND", "No audio player $playerId: it was disposed or never created.", null)

internal class AudioPlaybackException(message: String, cause: Throwable? = null) :
  CodedException("AUDIO_PLAYBACK_FAILED", message, cause)

internal class VibrationUnavailableException :
  CodedException("VIBRATION_UNAVAILABLE", "This phone has no vibrator.", null)

/** A short text for a failure that came from the platform. */
internal fun Throwable.describe(): String = message ?: javaClass.simpleName
