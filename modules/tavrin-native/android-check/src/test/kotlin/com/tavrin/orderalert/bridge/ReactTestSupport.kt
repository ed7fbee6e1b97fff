package com.tavrin.orderalert.bridge

import android.app.Application
import android.content.Context
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.bridge.BridgeReactContext
import com.facebook.react.bridge.JavaOnlyMap
import com.facebook.react.bridge.JavaScriptModule
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.WritableMap
import com.facebook.react.common.LifecycleState
import com.facebook.react.internal.featureflags.ReactNativeFeatureFlags
import com.facebook.react.internal.featureflags.ReactNativeFeatureFlagsDefaults
import com.facebook.react.internal.featureflags.ReactNativeFeatureFlagsForTests
import com.facebook.react.modules.appregistry.AppRegistry
import com.tavrin.orderalert.bridge.service.AlarmForegroundService
import com.tavrin.orderalert.bridge.sound.NativeAlarmSound
import java.lang.reflect.Proxy

/**
 * The app as React Native's headless-task service sees it: a ReactApplication whose host hands
 * out [TestReactApp.context] (null: a runtime that never comes up). React Native's own classes do
 * the rest; only its native libraries are missing, so its feature flags are read without them.
 */
class TestReactApp : Application(), ReactApplication {
  override val reactHost: ReactHost
    get() = Proxy.newProxyInstance(ReactHost::class.java.classLoader, arrayOf(ReactHost::class.java)) { _, method, _ ->
      when {
        method.name == "getCurrentReactContext" -> context
        method.returnType == Boolean::class.javaPrimitiveType -> false
        method.returnType == Int::class.javaPrimitiveType -> 0
        else -> null
      }
    } as ReactHost

  companion object {
    var context: ReactContext? = null

    /** The new architecture, as the app runs it. */
    fun bridgeless() {
      ReactNativeFeatureFlagsForTests.setUp()
      ReactNativeFeatureFlags.override(object : ReactNativeFeatureFlagsDefaults() {
        override fun enableBridgelessArchitecture(): Boolean = true
      })
    }
  }
}

/** A live React context whose JavaScript side records the headless tasks it is asked to run. */
class RecordingReactContext(base: Context, state: LifecycleState) : BridgeReactContext(base) {
  data class HeadlessStart(val taskId: Int, val taskKey: String, val data: WritableMap)

  val started = mutableListOf<HeadlessStart>()

  init {
    ReactContext::class.java.getDeclaredField("mLifecycleState").apply { isAccessible = true }.set(this, state)
  }

  override fun hasActiveReactInstance(): Boolean = true

  @Suppress("UNCHECKED_CAST")
  override fun <T : JavaScriptModule> getJSModule(jsInterface: Class<T>): T {
    check(jsInterface == AppRegistry::class.java) { "Only the app registry is expected, not $jsInterface" }
    return Proxy.newProxyInstance(jsInterface.classLoader, arrayOf(jsInterface)) { _, method, args ->
      if (method.name == "startHeadlessTask") {
        started += HeadlessStart(args[0] as Int, args[1] as String, args[2] as WritableMap)
      }
      null
    } as T
  }
}

/** The service as the phone runs it, with a task data map that needs no native library. */
class TestableAlarmService : AlarmForegroundService() {
  override fun newTaskData(): WritableMap = JavaOnlyMap()

  override fun newNativeSound(): NativeAlarmSound = NativeAlarmSound(this, testAlarmPlayer(this))
}
