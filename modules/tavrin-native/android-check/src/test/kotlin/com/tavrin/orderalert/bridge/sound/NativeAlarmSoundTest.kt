package com.tavrin.orderalert.bridge.sound

import android.Manifest
import android.content.pm.PackageManager
import android.media.AudioAttributes
import android.media.MediaPlayer
import android.telephony.TelephonyManager
import com.tavrin.orderalert.bridge.app
import com.tavrin.orderalert.bridge.mediaPrepares
import com.tavrin.orderalert.bridge.notice.OrderWaitingNotification
import com.tavrin.orderalert.bridge.orderWaitingNotice
import com.tavrin.orderalert.bridge.resetPhone
import com.tavrin.orderalert.bridge.store.SharedStore
import com.tavrin.orderalert.bridge.storePendingOrder
import com.tavrin.orderalert.bridge.testAlarmPlayer
import java.util.concurrent.TimeUnit
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import org.robolectric.shadows.ShadowLooper
import org.robolectric.shadows.ShadowMediaPlayer

/** The service's own alarm sound beside the task side's: one of them, never both, no long gap. */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 31, 34, 35, 36])
class NativeAlarmSoundTest {
  private val players = mutableListOf<Pair<MediaPlayer, ShadowMediaPlayer>>()
  private lateinit var sound: NativeAlarmSound
  private lateinit var taskPlayer: AlarmAudioPlayer

  @Before
  fun aWaitingOrder() {
    resetPhone()
    ShadowMediaPlayer.setCreateListener { mp, shadow -> players += mp to shadow }
    mediaPrepares(PREPARE_MS)
    shadowOf(app.packageManager).setSystemFeature(PackageManager.FEATURE_TELEPHONY, true)
    shadowOf(app).grantPermissions(Manifest.permission.READ_PHONE_STATE)
    storePendingOrder(true)
    // The service's player is made first; the task side's, as the module makes it, second.
    sound = NativeAlarmSound(app, testAlarmPlayer(app))
    taskPlayer = testAlarmPlayer(app) { holds -> AlarmSoundState.appPlayerHolds("task", holds) }
    taskPlayer.setReleaseMode("loop")
  }

  @After
  fun theRunEnds() {
    sound.end()
    taskPlayer.release(quietly = true)
    ShadowMediaPlayer.resetStaticState()
  }

  private fun advance(ms: Long) = ShadowLooper.idleMainLooper(ms, TimeUnit.MILLISECONDS)

  private val nativeMedia: MediaPlayer
    get() = players.first().first

  private fun nativeHeard(): Boolean = AlarmSoundState.nativeSounds && runCatching { nativeMedia.isPlaying }.getOrDefault(false)

  private fun taskPlays(onStarted: () -> Unit = {}) =
    taskPlayer.playAsset(NativeAlarmSound.ASSET, onStarted = onStarted, onFailed = { throw it })

  @Test
  fun aSilentTaskSideLeavesTheAlarmToTheServiceThreeSecondsAfterTheRunBegan() {
    sound.begin()
    advance(NativeAlarmSound.TAKEOVER_AFTER_MS - 1)
    assertFalse(AlarmSoundState.nativeSounds)

    advance(1 + PREPARE_MS.toLong())

    assertTrue(nativeHeard())
    assertTrue("it loops", nativeMedia.isLooping)
    val attributes = shadowOf(nativeMedia).audioAttributes as AudioAttributes
    assertEquals(AudioAttributes.USAGE_ALARM, attributes.usage)
  }

  @Test
  fun itsOwnRingIsNotedFromItsFirstSoundToItsEndForTheAppsHistory() {
    val store = SharedStore(app)
    sound.begin()
    advance(NativeAlarmSound.TAKEOVER_AFTER_MS + PREPARE_MS)
    val since = store.read(SharedStore.KEY_NATIVE_RING_SINCE) as String
    assertTrue(since.toLong() > 0)
    assertEquals("", store.read(SharedStore.KEY_NATIVE_RING_ENDED))

    storePendingOrder(false)
    val ended = (store.read(SharedStore.KEY_NATIVE_RING_ENDED) as String).toLong()
    assertTrue(ended >= since.toLong())
    // A second sound of the same ring, before the app has entered it, keeps the first start.
    storePendingOrder(true)
    advance(PREPARE_MS.toLong())
    assertEquals(since, store.read(SharedStore.KEY_NATIVE_RING_SINCE))
  }

  @Test
  fun aTaskSideThatRingsInTimeIsTheOnlySound() {
    sound.begin()
    advance(1_000)
    taskPlays()

    advance(10_000)

    assertFalse(AlarmSoundState.nativeSounds)
    assertTrue(AlarmSoundState.appSounds)
  }

  @Test
  fun theTaskSidesLateSoundTakesOverWithoutTwoSoundsAndHandsBackWithinHalfASecond() {
    sound.begin()
    advance(NativeAlarmSound.TAKEOVER_AFTER_MS + PREPARE_MS)
    assertTrue(nativeHeard())

    var nativeAtTaskStart: Boolean? = null
    taskPlays { nativeAtTaskStart = nativeHeard() }
    advance(PREPARE_MS.toLong())
    assertEquals("never two sounds", false, nativeAtTaskStart)
    assertTrue(AlarmSoundState.appSounds)

    // The task side's runtime ends while the order still waits.
    taskPlayer.release(quietly = true)
    advance(NativeAlarmSound.HAND_BACK_GRACE_MS + PREPARE_MS)
    assertTrue("back within half a second", nativeHeard())
    assertTrue(NativeAlarmSound.HAND_BACK_GRACE_MS + PREPARE_MS <= 500)
  }

  @Test
  fun theStoredFalseOrTheEndOfTheRunSilencesIt() {
    sound.begin()
    advance(NativeAlarmSound.TAKEOVER_AFTER_MS + PREPARE_MS)
    assertTrue(nativeHeard())

    storePendingOrder(false)
    assertFalse("the answered order", AlarmSoundState.nativeSounds)

    storePendingOrder(true)
    advance(PREPARE_MS.toLong())
    assertTrue("a new order", nativeHeard())

    sound.end()
    assertFalse("the run's end", AlarmSoundState.nativeSounds)
  }

  @Test
  fun aTaskSideThatStopsForAnAnsweredOrderIsNotFollowedByTheServicesSound() {
    sound.begin()
    taskPlays()
    advance(NativeAlarmSound.TAKEOVER_AFTER_MS + PREPARE_MS)
    // The app stores the answer first; the task side then stops its sound.
    storePendingOrder(false)
    taskPlayer.stop()

    advance(5_000)

    assertFalse(AlarmSoundState.nativeSounds)
  }

  @Test
  fun itPausesForACallAndComesBackAfterIt() {
    val telephony = app.getSystemService(TelephonyManager::class.java)
    sound.begin()
    advance(NativeAlarmSound.TAKEOVER_AFTER_MS + PREPARE_MS)
    assertTrue(nativeHeard())

    shadowOf(telephony).setCallState(TelephonyManager.CALL_STATE_RINGING)
    advance(10)
    assertFalse("quiet in the call", AlarmSoundState.nativeSounds)

    shadowOf(telephony).setCallState(TelephonyManager.CALL_STATE_IDLE)
    advance(10L + PREPARE_MS)
    assertTrue("back after it", nativeHeard())
  }

  @Test
  fun aTaskSideKnownToHaveFailedNeedNotWaitForTheDeadline() {
    sound.begin()

    sound.taskSideFailed("no React host")
    advance(PREPARE_MS.toLong())

    assertTrue(nativeHeard())
  }

  @Test
  fun anOwnSoundThatCannotPlayLeavesTheRingingNotice() {
    val broken = NativeAlarmSound(
      app,
      AlarmAudioPlayer(app, onPlaybackError = {}, setSource = { _, _, path -> throw java.io.FileNotFoundException(path) }),
    )
    broken.begin()
    advance(NativeAlarmSound.TAKEOVER_AFTER_MS)

    assertFalse(AlarmSoundState.nativeSounds)
    val notice = orderWaitingNotice()!!
    assertEquals(OrderWaitingNotification.TEXT, notice.extras.getCharSequence("android.text").toString())
    assertEquals(android.app.Notification.FLAG_INSISTENT, notice.flags and android.app.Notification.FLAG_INSISTENT)
    broken.end()
  }

  private companion object {
    const val PREPARE_MS = 20
  }
}
