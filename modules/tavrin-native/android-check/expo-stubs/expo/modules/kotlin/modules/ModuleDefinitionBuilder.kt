package expo.modules.kotlin.modules

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent

// Signature stub of expo-modules-core: android/src/main/java/expo/modules/kotlin/modules/
// ModuleDefinitionBuilder.kt (Name, OnCreate, OnDestroy) and objects/ObjectDefinitionBuilder.kt
// (Events, OnStartObserving, OnStopObserving, Function, AsyncFunction with and without a Promise last), with the same overload shapes
// and JVM names, up to four arguments (three besides a Promise). Instead of building the real
// definition it records each function's body under its name, so that the check can call a
// function as JavaScript would (the arguments in a list, a Promise last where it takes one).
@Suppress("FunctionName", "UNUSED_PARAMETER", "unused")
class ModuleDefinitionBuilder {
  /** Each function's body by its name, taking its arguments in a list. */
  val functions = mutableMapOf<String, (List<Any?>) -> Any?>()
  var onCreate: () -> Unit = {}
  var onDestroy: () -> Unit = {}

  fun Name(name: String) = Unit

  fun Events(vararg events: String) = Unit

  inline fun OnCreate(crossinline body: () -> Unit) {
    onCreate = { body() }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    onDestroy = { body() }
  }

  fun OnStartObserving(eventName: String, body: () -> Unit) = Unit

  fun OnStopObserving(eventName: String, body: () -> Unit) = Unit

  @JvmName("FunctionWithoutArgs")
  inline fun Function(name: String, crossinline body: () -> Any?): SyncFunctionComponent {
    functions[name] = { _ -> body() }
    return SyncFunctionComponent()
  }

  inline fun <reified R> Function(name: String, crossinline body: () -> R): SyncFunctionComponent {
    functions[name] = { _ -> body() }
    return SyncFunctionComponent()
  }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent {
    functions[name] = { _ -> body() }
    return AsyncFunctionComponent()
  }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent {
    functions[name] = { _ -> body() }
    return AsyncFunctionComponent()
  }

  // A lone Promise argument takes the one-argument overload, as in expo-modules-core.

  inline fun <reified R, reified P0> Function(name: String, crossinline body: (p0: P0) -> R): SyncFunctionComponent {
    functions[name] = { args -> body(args[0] as P0) }
    return SyncFunctionComponent()
  }

  inline fun <reified R, reified P0, reified P1> Function(name: String, crossinline body: (p0: P0, p1: P1) -> R): SyncFunctionComponent {
    functions[name] = { args -> body(args[0] as P0, args[1] as P1) }
    return SyncFunctionComponent()
  }

  inline fun <reified R, reified P0, reified P1, reified P2> Function(name: String, crossinline body: (p0: P0, p1: P1, p2: P2) -> R): SyncFunctionComponent {
    functions[name] = { args -> body(args[0] as P0, args[1] as P1, args[2] as P2) }
    return SyncFunctionComponent()
  }

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> Function(name: String, crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3) -> R): SyncFunctionComponent {
    functions[name] = { args -> body(args[0] as P0, args[1] as P1, args[2] as P2, args[3] as P3) }
    return SyncFunctionComponent()
  }

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent {
    functions[name] = { args -> body(args[0] as P0) }
    return AsyncFunctionComponent()
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R): AsyncFunctionComponent {
    functions[name] = { args -> body(args[0] as P0, args[1] as P1) }
    return AsyncFunctionComponent()
  }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: P2) -> R): AsyncFunctionComponent {
    functions[name] = { args -> body(args[0] as P0, args[1] as P1, args[2] as P2) }
    return AsyncFunctionComponent()
  }

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3) -> R): AsyncFunctionComponent {
    functions[name] = { args -> body(args[0] as P0, args[1] as P1, args[2] as P2, args[3] as P3) }
    return AsyncFunctionComponent()
  }


  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0, p1: Promise) -> R): AsyncFunctionComponent {
    functions[name] = { args -> body(args[0] as P0, args[1] as Promise) }
    return AsyncFunctionComponent()
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: Promise) -> R): AsyncFunctionComponent {
    functions[name] = { args -> body(args[0] as P0, args[1] as P1, args[2] as Promise) }
    return AsyncFunctionComponent()
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: P2, p3: Promise) -> R): AsyncFunctionComponent {
    functions[name] = { args -> body(args[0] as P0, args[1] as P1, args[2] as P2, args[3] as Promise) }
    return AsyncFunctionComponent()
  }


}
