import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { AndroidConfig } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Element = { $: Record<string, string | undefined>; [child: string]: unknown };

const ROOT = path.resolve(__dirname, '../../..');
/** The pinned SDK 56 project template, as package.json's config names it for every prebuild. */
const TEMPLATE: string = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).config
  .prebuildTemplate;
const BRIDGE = 'com.tavrin.orderalert.bridge';
const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.WAKE_LOCK',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_PHONE_STATE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.VIBRATE',
];

/** CI has the registry: there a template that cannot be packed is a fault, not a fallback. */
const ON_CI = !!process.env.CI && process.env.CI !== '0' && process.env.CI !== 'false';

/**
 * The SDK 56 project template from npm. Without the registry, the template that ships inside
 * expo serves: it is a newer SDK's, but the manifest and the linking come out the same.
 */
function projectTemplate(dir: string): string {
  try {
    const packed = execFileSync(
      'npm',
      ['pack', TEMPLATE, '--pack-destination', dir, '--prefer-offline', '--silent'],
      { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 },
    );
    return path.join(dir, packed.trim().split('\n').pop() ?? '');
  } catch (error) {
    if (ON_CI) throw new Error(`Could not pack ${TEMPLATE}: ${String(error)}`);
    console.warn(`Could not pack ${TEMPLATE} (${String(error)}); using expo's own template`);
    return path.join(ROOT, 'node_modules/expo/template.tgz');
  }
}

function prebuild(project: string, template: string): void {
  execFileSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/expo/bin/cli'),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      template,
    ],
    {
      cwd: project,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', GOOGLE_SERVICES_JSON: '' },
      stdio: 'pipe',
    },
  );
}

function elements(parent: unknown, tag: string): Element[] {
  return ((parent as Record<string, unknown>)[tag] as Element[] | undefined) ?? [];
}

function named(parent: unknown, tag: string, name: string): Element[] {
  return elements(parent, tag).filter((e) => e.$['android:name'] === name);
}

/** Fully qualified names of the classes that the module's Kotlin sources declare. */
function kotlinClasses(sourceDir: string): Set<string> {
  const classes = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (entry.name.endsWith('.kt')) {
        const source = fs.readFileSync(file, 'utf8');
        const pkg = /^package\s+([\w.]+)/m.exec(source)?.[1];
        for (const match of source.matchAll(/^(?:(?:internal|open)\s+)*class\s+(\w+)/gm)) {
          classes.add(`${pkg}.${match[1]}`);
        }
      }
    }
  };
  visit(sourceDir);
  return classes;
}

describe('the generated Android project', () => {
  let project: string;
  let manifest: Manifest;
  let application: AndroidConfig.Manifest.ManifestApplication;
  /** The template's package.json, or null when expo's own template served (no registry). */
  let templatePackage: {
    name: string;
    version: string;
    dependencies: Record<string, string>;
  } | null;

  beforeAll(async () => {
    project = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-prebuild-'));
    for (const file of ['package.json', 'app.config.ts', 'google-services.placeholder.json']) {
      fs.copyFileSync(path.join(ROOT, file), path.join(project, file));
    }
    for (const dir of ['modules', 'assets']) {
      // Not the native check's Maven output: the Gradle project never sees it.
      fs.cpSync(path.join(ROOT, dir), path.join(project, dir), {
        recursive: true,
        filter: (source) => !source.includes(`${path.sep}android-check${path.sep}target`),
      });
    }
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    const template = projectTemplate(project);
    templatePackage = template.endsWith(path.join('expo', 'template.tgz'))
      ? null
      : JSON.parse(
          execFileSync('tar', ['-xzOf', template, 'package/package.json'], { encoding: 'utf8' }),
        );
    // Twice: a prebuild over an existing project must not repeat the plugin's entries.
    prebuild(project, template);
    prebuild(project, template);
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(project, 'android/app/src/main/AndroidManifest.xml'),
    );
    application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  }, 120_000);

  afterAll(() => {
    if (project) fs.rmSync(project, { recursive: true, force: true });
  });

  it('comes from the pinned template, a released one of SDK 56 that wants no preview of it', () => {
    if (templatePackage === null) return; // Offline: expo's own template served, said above.
    expect(`${templatePackage.name}@${templatePackage.version}`).toBe(TEMPLATE);
    expect(templatePackage.dependencies.expo).toMatch(/^~56\.\d+\.\d+$/);
  });

  it('declares the alarm service as a special-use foreground service with its subtype', () => {
    const services = named(application, 'service', `${BRIDGE}.service.AlarmForegroundService`);
    expect(services).toHaveLength(1);
    expect(services[0]?.$).toMatchObject({
      'android:exported': 'false',
      'android:foregroundServiceType': 'specialUse',
      'android:stopWithTask': 'false',
    });
    const [subtype] = named(
      services[0],
      'property',
      'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
    );
    expect(subtype?.$['android:value']).toMatch(/alarm/);
  });

  it('asks for every permission the alarm needs, once each', () => {
    const requested = AndroidConfig.Permissions.getPermissions(manifest);
    for (const permission of PERMISSIONS) {
      expect(requested.filter((p) => p === permission)).toHaveLength(1);
    }
  });

  it('may ask for the battery-optimisation exemption and read the network state', () => {
    const requested = AndroidConfig.Permissions.getPermissions(manifest);
    for (const permission of [
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'android.permission.ACCESS_NETWORK_STATE',
    ]) {
      expect(requested.filter((p) => p === permission)).toHaveLength(1);
    }
  });

  it('restarts the service after a boot through a receiver other apps cannot call', () => {
    const receivers = named(application, 'receiver', `${BRIDGE}.boot.BootReceiver`);
    expect(receivers).toHaveLength(1);
    expect(receivers[0]?.$['android:exported']).toBe('false');
    const actions = elements(receivers[0], 'intent-filter').flatMap((filter) =>
      elements(filter, 'action').map((action) => action.$['android:name']),
    );
    expect(actions).toEqual(expect.arrayContaining(['android.intent.action.BOOT_COMPLETED']));
  });

  it('restarts the service after a quick power-on too, as some makers send it', () => {
    const [receiver] = named(application, 'receiver', `${BRIDGE}.boot.BootReceiver`);
    const actions = elements(receiver, 'intent-filter').flatMap((filter) =>
      elements(filter, 'action').map((action) => action.$['android:name']),
    );
    expect(actions).toContain('android.intent.action.QUICKBOOT_POWERON');
  });

  it('speaks before the first unlock through a direct-boot-aware receiver', () => {
    const receivers = named(application, 'receiver', `${BRIDGE}.boot.LockedBootReceiver`);
    expect(receivers).toHaveLength(1);
    expect(receivers[0]?.$).toMatchObject({
      'android:exported': 'false',
      'android:directBootAware': 'true',
    });
    const actions = elements(receivers[0], 'intent-filter').flatMap((filter) =>
      elements(filter, 'action').map((action) => action.$['android:name']),
    );
    expect(actions).toEqual(['android.intent.action.LOCKED_BOOT_COMPLETED']);
  });

  it('declares the alarm screen, shown over the lock screen, once, for the app alone', () => {
    const screens = named(application, 'activity', `${BRIDGE}.notice.AlarmScreenActivity`);
    expect(screens).toHaveLength(1);
    expect(screens[0]?.$).toMatchObject({
      'android:exported': 'false',
      'android:showWhenLocked': 'true',
      'android:turnScreenOn': 'true',
      'android:taskAffinity': '',
    });
    expect(elements(screens[0], 'intent-filter')).toEqual([]);
  });

  it('restarts the service after an app update too', () => {
    const [receiver] = named(application, 'receiver', `${BRIDGE}.boot.BootReceiver`);
    const actions = elements(receiver, 'intent-filter').flatMap((filter) =>
      elements(filter, 'action').map((action) => action.$['android:name']),
    );
    expect(actions).toContain('android.intent.action.MY_PACKAGE_REPLACED');
  });

  it('takes alarm pushes first, only from the push service, as the push library does', () => {
    const ours = named(application, 'receiver', `${BRIDGE}.push.AlarmPushReceiver`);
    expect(ours).toHaveLength(1);
    expect(ours[0]?.$).toMatchObject({
      'android:exported': 'true',
      'android:permission': 'com.google.android.c2dm.permission.SEND',
    });
    const actions = elements(ours[0], 'intent-filter').flatMap((filter) =>
      elements(filter, 'action').map((action) => action.$['android:name']),
    );
    expect(actions).toEqual(['com.google.android.c2dm.intent.RECEIVE']);
  });

  it('ships the alarm sound as the raw resource the waiting-order notice sounds', () => {
    const shipped = path.join(project, 'android/app/src/main/res/raw/order_alert.mp3');
    const source = fs.readFileSync(path.join(ROOT, 'assets/sounds/order_alert.mp3'));
    expect(fs.readFileSync(shipped).equals(source)).toBe(true);
  });

  it('ships the alarm sound in the APK assets at the path the task side plays', () => {
    const shipped = path.join(project, 'android/app/src/main/assets/sounds/order_alert.mp3');
    const source = fs.readFileSync(path.join(ROOT, 'assets/sounds/order_alert.mp3'));
    expect(fs.readFileSync(shipped).equals(source)).toBe(true);
  });

  it('keeps the alarm sound uncompressed in the APK, so the player can open it in place', () => {
    const gradle = fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
    const android = gradle.slice(gradle.search(/^android \{$/m));
    expect(android).toMatch(
      /^ {4}androidResources \{\n {8}noCompress\.addAll\(\['mp3'\]\)\n {4}\}$/m,
    );
    // Twice prebuilt, declared once.
    expect(gradle.match(/noCompress/g)).toHaveLength(1);
  });

  it('links the native module, whose classes are the ones the manifest names', () => {
    const resolved = JSON.parse(
      execFileSync(
        process.execPath,
        [
          path.join(ROOT, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
          'resolve',
          '--platform',
          'android',
          '--json',
        ],
        { cwd: project, encoding: 'utf8' },
      ),
    ) as {
      modules: {
        packageName: string;
        projects: { sourceDir: string; modules: { classifier: string }[] }[];
      }[];
    };
    const module = resolved.modules.find((m) => m.packageName === 'tavrin-native');
    const [linked] = module?.projects ?? [];
    expect(linked?.modules.map((m) => m.classifier)).toEqual([
      `${BRIDGE}.module.TavrinNativeModule`,
    ]);
    expect(fs.realpathSync(linked?.sourceDir ?? '')).toBe(
      fs.realpathSync(path.join(project, 'modules/tavrin-native/android')),
    );

    const classes = kotlinClasses(linked?.sourceDir ?? '');
    for (const name of [
      `${BRIDGE}.module.TavrinNativeModule`,
      `${BRIDGE}.service.AlarmForegroundService`,
      `${BRIDGE}.boot.BootReceiver`,
      `${BRIDGE}.push.AlarmPushReceiver`,
      `${BRIDGE}.boot.LockedBootReceiver`,
      `${BRIDGE}.notice.AlarmScreenActivity`,
    ]) {
      expect(classes).toContain(name);
    }
    const settings = fs.readFileSync(path.join(project, 'android/settings.gradle'), 'utf8');
    expect(settings).toContain('useExpoModules()');
  });

  it('takes the Firebase project from the placeholder when GOOGLE_SERVICES_JSON is not set', () => {
    expect(fs.readFileSync(path.join(project, 'android/app/google-services.json'), 'utf8')).toBe(
      fs.readFileSync(path.join(ROOT, 'google-services.placeholder.json'), 'utf8'),
    );
    const gradle = fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain("apply plugin: 'com.google.gms.google-services'");
  });

  it("applies Crashlytics' Gradle plugin once, at the version of the Firebase modules", () => {
    const appGradle = fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
    expect(appGradle.match(/apply plugin: 'com\.google\.firebase\.crashlytics'/g)).toHaveLength(1);
    const { sdkVersions } = JSON.parse(
      fs.readFileSync(
        path.join(ROOT, 'node_modules/@react-native-firebase/app/package.json'),
        'utf8',
      ),
    ) as { sdkVersions: { android: { firebaseCrashlyticsGradle: string } } };
    const projectGradle = fs.readFileSync(path.join(project, 'android/build.gradle'), 'utf8');
    expect(
      projectGradle.match(/com\.google\.firebase:firebase-crashlytics-gradle:[\d.]+/g),
    ).toEqual([
      `com.google.firebase:firebase-crashlytics-gradle:${sdkVersions.android.firebaseCrashlyticsGradle}`,
    ]);
  });

  it("keeps no backup, drops the template's storage permissions and has the app's own icon", () => {
    expect(application.$['android:allowBackup']).toBe('false');
    for (const name of [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]) {
      expect(named(manifest.manifest, 'uses-permission', name)[0]?.$['tools:node']).toBe('remove');
    }
    const res = path.join(project, 'android/app/src/main/res');
    expect(fs.existsSync(path.join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp'))).toBe(true);
    expect(fs.existsSync(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png'))).toBe(true);
  });
});
