package expo.modules.kotlin.functions

// Signature stubs of expo-modules-core: android/src/main/java/expo/modules/kotlin/functions/
// BaseAsyncFunctionComponent.kt (Queues, runOnQueue), AsyncFunctionComponent.kt and
// SyncFunctionComponent.kt. The coroutine-scope overload of runOnQueue is left out.
enum class Queues {
  MAIN,
  DEFAULT,
}

open class AsyncFunctionComponent @PublishedApi internal constructor() {
  fun runOnQueue(queue: Queues) = apply { }
}

class SyncFunctionComponent @PublishedApi internal constructor()
