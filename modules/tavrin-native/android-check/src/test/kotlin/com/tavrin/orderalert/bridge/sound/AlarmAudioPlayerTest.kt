package com.tavrin.orderalert.bridge.sound

import android.media.AudioAttributes
import android.media.MediaPlayer
import com.tavrin.orderalert.bridge.app
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.annotation.Config
import org.robolectric.shadows.ShadowLooper
import org.robolectric.shadows.ShadowMediaPlayer

@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 31, 34, 35, 36])
class AlarmAudioPlayerTest {
  private val played = mutableListOf<String>()
  private val playbackErrors = mutableListOf<String>()
  // Robolectric's asset manager cannot hand out an asset's file descriptor; the player reads the
  // same asset by its path instead, which the media shadow plays like any other source.
  private val player = AlarmAudioPlayer(app, { playbackErrors += it }, setSource = { mp, _, path ->
    mp.setDataSource("file:///android_asset/$path")
  })
  private var shadowPlayer: ShadowMediaPlayer? = null
  private var realPlayer: MediaPlayer? = null

  @Before
  fun media() {
    ShadowMediaPlayer.setCreateListener { mp, shadow ->
      realPlayer = mp
      shadowPlayer = shadow
    }
    prepareTakes(PREPARE_MS)
  }

  @After
  fun done() = ShadowMediaPlayer.resetStaticState()

  private fun prepareTakes(delayMs: Int) =
    ShadowMediaPlayer.setMediaInfoProvider { ShadowMediaPlayer.MediaInfo(5_000, delayMs) }

  private fun play() = player.playAsset(
    ASSET,
    onStarted = { played += "started" },
    onFailed = { played += "failed: ${it.message}" },
  )

  private fun advance(ms: Long) = ShadowLooper.idleMainLooper(ms, java.util.concurrent.TimeUnit.MILLISECONDS)

  @Test
  fun theSoundLoopsOnTheAlarmStream() {
    player.setReleaseMode("loop")

    play()
    advance(PREPARE_MS.toLong())

    assertEquals(listOf("started"), played)
    val shadow = shadowPlayer!!
    assertEquals(AudioAttributes.USAGE_ALARM, shadow.audioAttributes.usage)
    assertTrue(realPlayer!!.isLooping)
    assertEquals(ShadowMediaPlayer.State.STARTED, shadow.state)
  }

  @Test
  fun anErrorAfterTheStartLetsThePlayerGoAndIsReported() {
    play()
    advance(PREPARE_MS.toLong())
    val first = shadowPlayer!!

    first.invokeErrorListener(MediaPlayer.MEDIA_ERROR_SERVER_DIED, 0)

    assertEquals(ShadowMediaPlayer.State.END, first.state)
    assertEquals(1, playbackErrors.size)
    assertTrue(playbackErrors.single(), playbackErrors.single().contains(ASSET))

    play()
    advance(PREPARE_MS.toLong())
    assertTrue("the next play prepares a new player", shadowPlayer !== first)
    assertEquals(listOf("started", "started"), played)
  }

  @Test
  fun anErrorWhilePreparingFailsThePlay() {
    play()
    shadowPlayer!!.invokeErrorListener(MediaPlayer.MEDIA_ERROR_UNKNOWN, 0)

    assertEquals(1, played.size)
    assertTrue(played.single(), played.single().startsWith("failed: MediaPlayer error"))
    assertEquals(listOf<String>(), playbackErrors)
    assertEquals(ShadowMediaPlayer.State.END, shadowPlayer!!.state)
  }

  @Test
  fun aPrepareThatNeverAnswersFailsAfterTenSeconds() {
    prepareTakes(60_000)

    play()
    advance(9_999)
    assertEquals(listOf<String>(), played)

    advance(1)
    assertEquals(listOf("failed: $ASSET was not ready to play within 10000 ms."), played)
    assertEquals(ShadowMediaPlayer.State.END, shadowPlayer!!.state)
  }

  private companion object {
    const val ASSET = "sounds/order_alert.mp3"
    const val PREPARE_MS = 50
  }
}
