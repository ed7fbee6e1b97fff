package expo.modules.kotlin.exception

// Signature stub of expo-modules-core: android/src/main/java/expo/modules/kotlin/exception/CommonExceptions.kt
class Exceptions {
  class ReactContextLost : CodedException(message = "The react context has been lost")
}
