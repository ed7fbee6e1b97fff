package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext

// Signature stub of expo-modules-core: android/src/main/java/expo/modules/kotlin/modules/Module.kt;
// it records the events sent and the definition built, for the check to drive the module.
abstract class Module {
  val appContext: AppContext
    get() = throw NotImplementedError("signature stub")

  /** What the module sent to JavaScript, in order: the check reads it. */
  val sentEvents = mutableListOf<Pair<String, Map<String, Any?>>>()

  fun sendEvent(name: String, body: Map<String, Any?>) {
    sentEvents += name to body
  }

  abstract fun definition(): ModuleDefinitionData
}

/** The recorded definition: the check calls its functions. */
class ModuleDefinitionData @PublishedApi internal constructor(val builder: ModuleDefinitionBuilder)

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionData(ModuleDefinitionBuilder().apply { block() })
