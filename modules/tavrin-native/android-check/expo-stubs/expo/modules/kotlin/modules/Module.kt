package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext

// Signature stub of expo-modules-core: android/src/main/java/expo/modules/kotlin/modules/Module.kt
abstract class Module {
  val appContext: AppContext
    get() = throw NotImplementedError("signature stub")

  fun sendEvent(name: String, body: Map<String, Any?>) {
    throw NotImplementedError("signature stub")
  }

  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionData internal constructor()

@Suppress("FunctionName", "UNUSED_PARAMETER")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  throw NotImplementedError("signature stub")
