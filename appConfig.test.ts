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
      env: { ...process.env, EXPO_OFFLINE: '1', GOOGLE_SERVICES_JSON: '', ...env },
      encoding: 'utf8',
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
    expect(built).toMatchObject({ ...expected, environment: name, node: '20.19.4' });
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
    // A real file dropped in beside it stays out of git.
    expect(fs.readFileSync(path.join(ROOT, '.gitignore'), 'utf8').split('\n')).toContain(
      '/google-services.json',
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

describe('package.json', () => {
  it('names the Node it runs on', () => {
    expect(pkg.engines).toEqual({ node: '>=20.19.4' });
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
