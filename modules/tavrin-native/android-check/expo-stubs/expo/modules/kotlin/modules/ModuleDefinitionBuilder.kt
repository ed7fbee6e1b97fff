package expo.modules.kotlin.modules

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent

// Signature stub of expo-modules-core: android/src/main/java/expo/modules/kotlin/modules/
// ModuleDefinitionBuilder.kt (Name, OnCreate, OnDestroy) and objects/ObjectDefinitionBuilder.kt
// (Events, OnStartObserving, OnStopObserving, Function, AsyncFunction with and without a Promise last), with the same overload shapes
// and JVM names, up to four arguments (three besides a Promise).
@Suppress("FunctionName", "UNUSED_PARAMETER", "unused")
class ModuleDefinitionBuilder {
  fun Name(name: String): Unit = stub()

  fun Events(vararg events: String): Unit = stub()

  inline fun OnCreate(crossinline body: () -> Unit): Unit = stub()

  inline fun OnDestroy(crossinline body: () -> Unit): Unit = stub()

  fun OnStartObserving(eventName: String, body: () -> Unit): Unit = stub()

  fun OnStopObserving(eventName: String, body: () -> Unit): Unit = stub()

  @JvmName("FunctionWithoutArgs")
  inline fun Function(name: String, crossinline body: () -> Any?): SyncFunctionComponent = stub()

  inline fun <reified R> Function(name: String, crossinline body: () -> R): SyncFunctionComponent = stub()

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent = stub()

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent = stub()

  // A lone Promise argument takes the one-argument overload, as in expo-modules-core.

  inline fun <reified R, reified P0> Function(name: String, crossinline body: (p0: P0) -> R): SyncFunctionComponent = stub()

  inline fun <reified R, reified P0, reified P1> Function(name: String, crossinline body: (p0: P0, p1: P1) -> R): SyncFunctionComponent = stub()

  inline fun <reified R, reified P0, reified P1, reified P2> Function(name: String, crossinline body: (p0: P0, p1: P1, p2: P2) -> R): SyncFunctionComponent = stub()

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> Function(name: String, crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3) -> R): SyncFunctionComponent = stub()

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent = stub()

  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R): AsyncFunctionComponent = stub()

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: P2) -> R): AsyncFunctionComponent = stub()

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3) -> R): AsyncFunctionComponent = stub()


  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0, p1: Promise) -> R): AsyncFunctionComponent = stub()

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: Promise) -> R): AsyncFunctionComponent = stub()

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: P2, p3: Promise) -> R): AsyncFunctionComponent = stub()


  @PublishedApi internal fun stub(): Nothing = throw NotImplementedError("signature stub")
}
