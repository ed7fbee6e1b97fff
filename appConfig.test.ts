/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import type { ExpoConfig } from 'expo/config';

import { brandColors } from '@ui/brandColors';

import lock from './package-lock.json';
import pkg from './package.json';

const ROOT = __dirname;

/** The config that prebuild sees, read by Expo's own CLI in a process with the given environment. */
function appConfig(env: Record<string, string> = {}): ExpoConfig {
  const json = execFileSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/expo/bin/cli'), 'config', '--type', 'prebuild', '--json'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        GOOGLE_SERVICES_JSON: '',
        EAS_BUILD_PROFILE: '',
        ...env,
      },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return JSON.parse(json) as ExpoConfig;
}

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const head = fs.readFileSync(path.join(ROOT, file)).subarray(0, 24);
  expect(head.subarray(1, 4).toString()).toBe('PNG');
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

describe('eas.json', () => {
  const eas = EasJsonAccessor.fromProjectPath(ROOT);
  const profile = (name: string) => EasJsonUtils.getBuildProfileAsync(eas, Platform.ANDROID, name);

  it.each([
    ['development', { developmentClient: true, distribution: 'internal', buildType: 'apk' }],
    ['preview', { distribution: 'internal', buildType: 'apk' }],
    ['production', { distribution: 'store', buildType: 'app-bundle', autoIncrement: true }],
  ])('builds %s as a phone developer expects, from the SDK 56 template', async (name, expected) => {
    const built = await profile(name);
    expect(built).toMatchObject({
      ...expected,
      environment: name,
      node: pkg.config.recommendedNode,
    });
    expect(built.prebuildCommand).toBe(`prebuild --template ${pkg.config.prebuildTemplate}`);
    if (name !== 'development') expect(built.developmentClient).toBeUndefined();
  });

  it.each(['preview', 'production'])(
    'keeps the release source map with every %s build, to read stacks from crash reports',
    async (name) => {
      expect((await profile(name)).buildArtifactPaths).toEqual([
        'android/app/build/generated/sourcemaps/react/release/*.map',
      ]);
    },
  );

  it('keeps the version code on EAS, so autoIncrement works with a dynamic app config', async () => {
    expect(await EasJsonUtils.getCliConfigAsync(eas)).toMatchObject({ appVersionSource: 'remote' });
  });

  it('is refused by EAS when a profile is wrong', async () => {
    const wrong = EasJsonAccessor.fromRawString(
      JSON.stringify({ build: { preview: { android: { buildType: 'aab' } } } }),
    );
    await expect(
      EasJsonUtils.getBuildProfileAsync(wrong, Platform.ANDROID, 'preview'),
    ).rejects.toThrow(/buildType/);
  });
});

describe('the app config', () => {
  let config: ExpoConfig;
  beforeAll(() => {
    config = appConfig();
  });

  it('takes the Firebase project from GOOGLE_SERVICES_JSON, else the placeholder', () => {
    expect(appConfig().android?.googleServicesFile).toBe('./google-services.placeholder.json');
    expect(
      appConfig({ GOOGLE_SERVICES_JSON: '/secrets/gs.json' }).android?.googleServicesFile,
    ).toBe('/secrets/gs.json');
    const placeholder = JSON.parse(
      fs.readFileSync(path.join(ROOT, 'google-services.placeholder.json'), 'utf8'),
    );
    expect(placeholder.client[0].client_info.android_client_info.package_name).toBe(
      'com.tavrin.orderalert',
    );
  });

  it.each(['preview', 'production'])(
    'refuses to build the %s profile with the placeholder, naming the variable',
    (profile) => {
      expect(() => appConfig({ EAS_BUILD_PROFILE: profile })).toThrow(
        expect.objectContaining({
          stderr: expect.stringContaining(
            `GOOGLE_SERVICES_JSON is not set: the ${profile} profile`,
          ),
        }),
      );
      expect(
        appConfig({ EAS_BUILD_PROFILE: profile, GOOGLE_SERVICES_JSON: '/secrets/gs.json' }).android
          ?.googleServicesFile,
      ).toBe('/secrets/gs.json');
    },
  );

  it('keeps the placeholder for the development profile', () => {
    expect(appConfig({ EAS_BUILD_PROFILE: 'development' }).android?.googleServicesFile).toBe(
      './google-services.placeholder.json',
    );
  });

  it('ships no backup, no storage permissions, and a version code', () => {
    const { android } = config;
    expect(android).toMatchObject({
      allowBackup: false,
      blockedPermissions: expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    });
    expect(Number.isInteger(android?.versionCode)).toBe(true);
  });

  it('has its own icon, adaptive icon and splash, in the brand colours', () => {
    const adaptive = config.android?.adaptiveIcon;
    expect(adaptive?.backgroundColor).toBe(brandColors.green);
    const splash = config.plugins?.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    );
    expect(splash?.[1]).toMatchObject({ backgroundColor: brandColors.pageBackground });
    const images = [
      config.icon,
      adaptive?.foregroundImage,
      adaptive?.monochromeImage,
      splash?.[1]?.image,
    ];
    for (const image of images) expect(pngSize(String(image))).toEqual([1024, 1024]);
  });
});

describe('.gitignore', () => {
  /** Whether git would leave the path out, whether or not the file is there. */
  const ignored = (file: string) => {
    try {
      execFileSync('git', ['check-ignore', '--quiet', '--no-index', file], { cwd: ROOT });
      return true;
    } catch {
      return false;
    }
  };

  it.each([
    'google-services.json',
    'credentials.json',
    'credentials/android/keystore.jks',
    'release.keystore',
    'upload.jks',
    'tavrin-prod-firebase-adminsdk-fbsvc-0a1b2c3d4e.json',
    'service-account.json',
    'scripts/my-service-account-key.json',
    'signing.p12',
    '.env.local',
    '.env.production.local',
    'android/app/build.gradle',
  ])('keeps %s out of git', (file) => {
    expect(ignored(file)).toBe(true);
  });

  it('ignores no file that is committed', () => {
    const tracked = execFileSync('git', ['ls-files', '-ci', '--exclude-standard'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(tracked.split('\n').filter(Boolean)).toEqual([]);
  });

  it.each(['.env', 'google-services.placeholder.json', 'eas.json', 'firestore.rules'])(
    'keeps %s in git',
    (file) => {
      expect(ignored(file)).toBe(false);
    },
  );
});

describe('the prebuild template', () => {
  const pinned = pkg.config.prebuildTemplate;

  it('is a released SDK 56 template, named once in package.json', () => {
    expect(pinned).toMatch(/^expo-template-bare-minimum@56\.\d+\.\d+$/);
    // npm run prebuild takes it from the config; the EAS profiles are checked above, and the
    // plugin's prebuild test reads the config too.
    expect(pkg.scripts.prebuild).toContain('--template $npm_package_config_prebuildTemplate');
    const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    expect(readme.match(/expo-template-bare-minimum@\S+/g) ?? []).toEqual([]);
  });
});

describe('package.json', () => {
  it('names the Node it runs on, and the Node 22 that CI, EAS and .nvmrc take', () => {
    expect(pkg.engines).toEqual({ node: '>=20.19.4' });
    expect(pkg.config.recommendedNode).toMatch(/^22\.\d+\.\d+$/);
    expect(fs.readFileSync(path.join(ROOT, '.nvmrc'), 'utf8')).toBe('22\n');
  });

  it('pins every dependency exactly, and every Expo package installed is of SDK 56', () => {
    for (const version of Object.values({ ...pkg.dependencies, ...pkg.devDependencies })) {
      expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    }
    const expoPackages = Object.entries(
      lock.packages as Record<string, { version?: string }>,
    ).filter(([at]) => /node_modules\/expo-(?!modules-macros-plugin)[^/]+$/.test(at));
    expect(expoPackages.length).toBeGreaterThan(5);
    for (const [at, { version }] of expoPackages)
      expect(`${at}@${version}`).toMatch(/@56\.\d+\.\d+$/);
  });
});
