// @ts-check
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

const PACKAGE = 'com.tavrin.orderalert.bridge';
const SERVICE = `${PACKAGE}.service.AlarmForegroundService`;
const BOOT_RECEIVER = `${PACKAGE}.boot.BootReceiver`;
const PUSH_RECEIVER = `${PACKAGE}.push.AlarmPushReceiver`;
const LOCKED_BOOT_RECEIVER = `${PACKAGE}.boot.LockedBootReceiver`;
const ALARM_SCREEN = `${PACKAGE}.notice.AlarmScreenActivity`;
/** The push broadcast and the permission that only the push service holds. */
const PUSH_ACTION = 'com.google.android.c2dm.intent.RECEIVE';
const PUSH_SENDER_PERMISSION = 'com.google.android.c2dm.permission.SEND';
/** The waiting-order notice sounds the alarm's own sound: a raw resource of this name. */
const NOTICE_SOUND = { asset: 'assets/sounds/order_alert.mp3', resource: 'order_alert' };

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
  // The waiting-order notice lights a locked phone (see the README for Play's rules on it).
  'android.permission.USE_FULL_SCREEN_INTENT',
  // The alarm's repeating vibration.
  'android.permission.VIBRATE',
];

const BOOT_ACTIONS = [
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.QUICKBOOT_POWERON',
  'android.intent.action.MY_PACKAGE_REPLACED',
];

/** Before the first unlock after a reboot; only a direct-boot-aware receiver hears it. */
const LOCKED_BOOT_ACTION = 'android.intent.action.LOCKED_BOOT_COMPLETED';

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
  config = withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error(
        'tavrin-native: the app build file is not in Groovy; cannot keep the sounds uncompressed',
      );
    }
    modConfig.modResults.contents = withUncompressedAssets(
      modConfig.modResults.contents,
      uncompressedExtensions(assets),
    );
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      for (const asset of assets) copyAsset(projectRoot, platformProjectRoot, asset);
      copyRawResource(projectRoot, platformProjectRoot, NOTICE_SOUND.asset, NOTICE_SOUND.resource);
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

  // The first responder to alarm pushes: exported for the push service, whose permission it needs.
  const pushReceiver = {
    $: {
      'android:name': PUSH_RECEIVER,
      'android:exported': 'true',
      'android:permission': PUSH_SENDER_PERMISSION,
    },
    'intent-filter': [{ action: [{ $: { 'android:name': PUSH_ACTION } }] }],
  };

  // Before the first unlock: it reads only the flag mirrored in device-protected storage.
  const lockedBootReceiver = {
    $: {
      'android:name': LOCKED_BOOT_RECEIVER,
      'android:exported': 'false',
      'android:directBootAware': 'true',
    },
    'intent-filter': [{ action: [{ $: { 'android:name': LOCKED_BOOT_ACTION } }] }],
  };

  // The alarm screen over the lock screen, in a task of its own so that it leaves the app's alone.
  const alarmScreen = {
    $: {
      'android:name': ALARM_SCREEN,
      'android:exported': 'false',
      'android:showWhenLocked': 'true',
      'android:turnScreenOn': 'true',
      'android:excludeFromRecents': 'true',
      'android:launchMode': 'singleInstance',
      'android:taskAffinity': '',
      'android:theme': '@android:style/Theme.DeviceDefault.NoActionBar',
    },
  };

  application.activity = [
    ...(application.activity || []).filter((a) => a.$['android:name'] !== ALARM_SCREEN),
    /** @type {any} */ (alarmScreen),
  ];
  application.service = [
    ...(application.service || []).filter((s) => s.$['android:name'] !== SERVICE),
    /** @type {any} */ (service),
  ];
  application.receiver = [
    ...(application.receiver || []).filter(
      (r) => ![BOOT_RECEIVER, PUSH_RECEIVER, LOCKED_BOOT_RECEIVER].includes(r.$['android:name']),
    ),
    /** @type {any} */ (receiver),
    /** @type {any} */ (pushReceiver),
    /** @type {any} */ (lockedBootReceiver),
  ];
  return manifest;
}

const NO_COMPRESS_BEGIN = '    // @tavrin-native begin: assets read in place from the APK';
const NO_COMPRESS_END = '    // @tavrin-native end';

/**
 * The native side opens its assets with AssetManager.openFd, which only works for a file stored
 * uncompressed in the APK.
 * @param {string[]} assets
 * @returns {string[]}
 */
function uncompressedExtensions(assets) {
  const extensions = assets.map((asset) => path.extname(asset).slice(1).toLowerCase());
  return [...new Set(extensions.filter((extension) => /^[a-z0-9]+$/.test(extension)))].sort();
}

/**
 * Puts the extensions into the android block of app/build.gradle, once, replacing what an earlier
 * prebuild put there.
 * @param {string} contents
 * @param {string[]} extensions
 */
function withUncompressedAssets(contents, extensions) {
  const begin = contents.indexOf(NO_COMPRESS_BEGIN);
  if (begin !== -1) {
    const end = contents.indexOf(NO_COMPRESS_END, begin);
    if (end === -1) throw new Error('tavrin-native: app/build.gradle holds a broken assets block');
    contents = contents.slice(0, begin) + contents.slice(end + NO_COMPRESS_END.length + 1);
  }
  if (extensions.length === 0) return contents;
  const android = /^android \{\n/m.exec(contents);
  if (!android) throw new Error('tavrin-native: app/build.gradle has no android block');
  const list = extensions.map((extension) => `'${extension}'`).join(', ');
  const block = [
    NO_COMPRESS_BEGIN,
    '    androidResources {',
    `        noCompress.addAll([${list}])`,
    '    }',
    NO_COMPRESS_END,
    '',
  ].join('\n');
  const at = android.index + android[0].length;
  return contents.slice(0, at) + block + contents.slice(at);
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

/**
 * A notification's sound must be a resource: the asset goes to res/raw under the given name too.
 * @param {string} projectRoot
 * @param {string} platformProjectRoot
 * @param {string} asset
 * @param {string} name
 */
function copyRawResource(projectRoot, platformProjectRoot, asset, name) {
  const source = path.join(projectRoot, asset);
  if (!fs.existsSync(source)) throw new Error(`tavrin-native: ${source} does not exist`);
  const dir = path.join(platformProjectRoot, 'app', 'src', 'main', 'res', 'raw');
  fs.mkdirSync(dir, { recursive: true });
  fs.copyFileSync(source, path.join(dir, `${name}${path.extname(asset).toLowerCase()}`));
}

// The permissions are read by the test that ties the Kotlin sources' checks to the manifest.
module.exports = Object.assign(withTavrinNative, { PERMISSIONS, withUncompressedAssets });
