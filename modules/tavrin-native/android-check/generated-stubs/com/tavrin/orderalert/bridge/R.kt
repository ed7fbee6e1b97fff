package com.tavrin.orderalert.bridge

// Stands in for the R class that the Android Gradle plugin generates from android/src/main/res.
// Only the names count here; an id's value is given out by the app's build.
@Suppress("ClassName")
object R {
  object drawable {
    const val ic_stat_order_alarm = 0x7f080001
  }
}
