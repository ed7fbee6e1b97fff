package expo.modules.kotlin

// Signature stub of expo-modules-core: android/src/main/java/expo/modules/kotlin/Promise.kt
interface Promise {
  fun resolve(value: Any?)

  fun resolve() = resolve(null)

  fun reject(code: String?, message: String?, cause: Throwable?)
}
