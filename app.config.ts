import type { ExpoConfig } from 'expo/config';

// Expo reads this file on its own, without the app's modules: the brand colours of
// src/ui/brandColors.ts, repeated (appConfig.test.ts keeps them equal).
const GREEN = '#168A45';
const PAGE_BACKGROUND = '#F5F8F3';

// The EAS profiles whose builds reach partners: they must carry the real Firebase project.
const STORE_PROFILES = new Set(['preview', 'production']);

/**
 * The Firebase project's Android config. EAS hands a file secret over as its path; a local build
 * names the file the same way. Without it the committed placeholder serves the development
 * profile, the simulator and the prebuild checks; an app built with it signs nobody in, so a
 * preview or production build refuses to go on without the file.
 */
function googleServicesFile(): string {
  const file = process.env.GOOGLE_SERVICES_JSON;
  if (file) return file;
  const profile = process.env.EAS_BUILD_PROFILE ?? '';
  if (STORE_PROFILES.has(profile)) {
    throw new Error(
      `GOOGLE_SERVICES_JSON is not set: the ${profile} profile builds only with the Firebase project's ` +
        `google-services.json (an EAS file variable GOOGLE_SERVICES_JSON in the ${profile} environment). ` +
        'The placeholder would sign nobody in.',
    );
  }
  return './google-services.placeholder.json';
}

/**
 * What the home screen names from the build: how partners reach Tavrin support, and the
 * platform's own order app where orders are answered. Each comes from the build's environment
 * (an EAS variable of the profile); a build without them says so in general terms.
 */
function extra(): {
  supportContact: string | null;
  orderApp: { name: string; link: string } | null;
} {
  const name = process.env.TAVRIN_ORDER_APP_NAME;
  const link = process.env.TAVRIN_ORDER_APP_LINK;
  return {
    supportContact: process.env.TAVRIN_SUPPORT_CONTACT || null,
    orderApp: name && link ? { name, link } : null,
  };
}

const config: ExpoConfig = {
  name: 'Tavrin Order Alert',
  slug: 'tavrin-order-alert',
  version: '1.0.0',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  icon: './assets/images/icon.png',
  android: {
    package: 'com.tavrin.orderalert',
    // Local builds; EAS keeps its own count (eas.json: remote version source, autoIncrement).
    versionCode: 1,
    googleServicesFile: googleServicesFile(),
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/adaptive-monochrome.png',
      backgroundColor: GREEN,
    },
    // Nothing the app keeps belongs in a backup: a restore onto another phone would bring back a
    // sign-in and a pending-order flag that are not its own.
    allowBackup: false,
    // The template's storage pair: the app reads and writes no shared files.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    favicon: './assets/images/favicon.png',
  },
  extra: extra(),
  plugins: [
    '@react-native-firebase/app',
    // Crashlytics' Gradle plugin: a release build keeps the R8 mapping for upload with the build.
    '@react-native-firebase/crashlytics',
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 160,
        backgroundColor: PAGE_BACKGROUND,
      },
    ],
    './modules/tavrin-native/app.plugin.js',
  ],
};

export default config;
