package com.tavrin.orderalert.bridge.store

import android.content.Context
import com.tavrin.orderalert.bridge.app
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.annotation.Config

/** A list's save rewrites its own file only: the flags' file stays small. */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [24, 36])
class SharedStoreTest {
  private fun file(name: String) = app.getSharedPreferences(name, Context.MODE_PRIVATE).all

  @Test
  fun aListKeyLivesInAFileOfItsOwnAndTheFlagsInTheirs() {
    val store = SharedStore(app)
    store.save("tavrin_list_waiting", """{"orders":[]}""")
    store.save(SharedStore.KEY_ALERT_ROLE, "driver")

    assertEquals("""{"orders":[]}""", store.read("tavrin_list_waiting"))
    assertEquals("driver", store.read(SharedStore.KEY_ALERT_ROLE))
    assertEquals(setOf("tavrin_list_waiting"), file("tavrin_list_waiting").keys)
    assertTrue(SharedStore.KEY_ALERT_ROLE in file("tavrin_order_alert_data"))
    assertFalse("tavrin_list_waiting" in file("tavrin_order_alert_data"))
  }
}
