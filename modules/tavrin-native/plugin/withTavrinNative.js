// @ts-check
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const PACKAGE = 'com.tavrin.orderalert.bridge';
const SERVICE = `${PACKAGE}.AlarmForegroundService`;
const BOOT_RECEIVER = `${PACKAGE}.BootReceiver`;

/** What the alarm service, its locks, the boot restart, calls and the popup need. */
const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.WAKE_LOCK',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_PHONE_STATE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.ACCESS_WIFI_STATE',
  // The system's dialog that exempts the app from battery optimisation (see the README).
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  // Whether the phone has a network at all, for the readiness check.
  'android.permission.ACCESS_NETWORK_STATE',
];

const BOOT_ACTIONS = [
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.QUICKBOOT_POWERON',
  'android.intent.action.MY_PACKAGE_REPLACED',
];

const DEFAULT_SUBTYPE =
  'Rings a looping alarm and shows an order popup while a food order waits for the ' +
  'restaurant or rider to accept it, including after a reboot.';

/**
 * @typedef {object} TavrinNativeOptions
 * @property {string} [specialUseSubtype] Why the service is a special-use foreground service,
 *   as Play reviews it.
 * @property {string[]} [assets] Files under the project's assets/ folder that the native side
 *   opens from the APK's assets, keeping their path below assets/.
 */

/** @type {import('expo/config-plugins').ConfigPlugin<TavrinNativeOptions | void>} */
const withTavrinNative = (config, options) => {
  const subtype = (options && options.specialUseSubtype) || DEFAULT_SUBTYPE;
  const assets = (options && options.assets) || ['assets/sounds/order_alert.mp3'];
  config = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = withAlarmEntries(modConfig.modResults, subtype);
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      for (const asset of assets) copyAsset(projectRoot, platformProjectRoot, asset);
      return modConfig;
    },
  ]);
};

/**
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest
 * @param {string} subtype
 */
function withAlarmEntries(manifest, subtype) {
  AndroidConfig.Permissions.ensurePermissions(manifest, PERMISSIONS);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

  const service = {
    $: {
      'android:name': SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': 'specialUse',
      // The alarm goes on when the app's task is swiped away.
      'android:stopWithTask': 'false',
    },
    property: [
      {
        $: {
          'android:name': 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
          'android:value': subtype,
        },
      },
    ],
  };
  // System broadcasts reach a receiver that is not exported; other apps cannot.
  const receiver = {
    $: { 'android:name': BOOT_RECEIVER, 'android:exported': 'false' },
    'intent-filter': [{ action: BOOT_ACTIONS.map((name) => ({ $: { 'android:name': name } })) }],
  };

  application.service = [
    ...(application.service || []).filter((s) => s.$['android:name'] !== SERVICE),
    /** @type {any} */ (service),
  ];
  application.receiver = [
    ...(application.receiver || []).filter((r) => r.$['android:name'] !== BOOT_RECEIVER),
    /** @type {any} */ (receiver),
  ];
  return manifest;
}

/**
 * @param {string} projectRoot
 * @param {string} platformProjectRoot
 * @param {string} asset
 */
function copyAsset(projectRoot, platformProjectRoot, asset) {
  const relative = path.relative('assets', path.normalize(asset));
  if (relative.startsWith('..') || path.isAbsolute(relative)) {
    throw new Error(`tavrin-native: ${asset} is not under the project's assets/ folder`);
  }
  const source = path.join(projectRoot, 'assets', relative);
  if (!fs.existsSync(source)) throw new Error(`tavrin-native: ${source} does not exist`);
  const target = path.join(platformProjectRoot, 'app', 'src', 'main', 'assets', relative);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.copyFileSync(source, target);
}

// The permissions are read by the test that ties the Kotlin sources' checks to the manifest.
module.exports = Object.assign(withTavrinNative, { PERMISSIONS });
