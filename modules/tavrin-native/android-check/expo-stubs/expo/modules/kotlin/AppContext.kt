package expo.modules.kotlin

import android.app.Activity
import android.content.Context

// Signature stub of expo-modules-core: android/src/main/java/expo/modules/kotlin/AppContext.kt
// (only the two members the module reads).
class AppContext private constructor() {
  val reactContext: Context?
    get() = throw NotImplementedError("signature stub")

  val currentActivity: Activity?
    get() = throw NotImplementedError("signature stub")
}
