package expo.modules.kotlin.exception

// Signature stub of expo-modules-core: android/src/main/java/expo/modules/kotlin/exception/CodedException.kt
open class CodedException(message: String?, cause: Throwable? = null) : Exception(message, cause) {
  val code: String
    get() = throw NotImplementedError("signature stub")

  constructor(code: String?, message: String?, cause: Throwable?) : this(message, cause)
}
