package com.tavrin.orderalert.bridge.service

/**
 * The settings the app stores at its first start of the alarm, shipped with the native side so
 * that a start before that one (the first push after an install) has them too. Boot recovery is
 * off until the app has asked the phone whether it may start after a reboot.
 */
internal object ShippedServiceSettings {
  val settings = ServiceSettings(
    serviceId = 256,
    title = "Tavrin - New Order Alert",
    text = "New order pending. Please accept or reject.",
    notification = NotificationSettings(
      channelId = "tavrin_order_alarm",
      channelName = "Tavrin Order Alarm",
      channelDescription = "Notification for pending orders",
      channelImportance = 2,
      priority = -1,
      enableVibration = false,
      playSound = false,
      showWhen = false,
      showBadge = false,
      onlyAlertOnce = true,
      visibility = 1,
    ),
    options = TaskOptions(
      repeatIntervalMs = 60000L,
      autoRunOnBoot = false,
      autoRunOnMyPackageReplaced = false,
      allowWakeLock = true,
      allowWifiLock = true,
      allowAutoRestart = true,
    ),
  )
}
