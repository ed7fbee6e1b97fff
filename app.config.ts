import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Tavrin Order Alert',
  slug: 'tavrin-order-alert',
  version: '1.0.0',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  android: {
    package: 'com.tavrin.orderalert',
    // The platform's Firebase project; the committed file is a placeholder for builds in CI.
    googleServicesFile: './google-services.json',
  },
  plugins: ['@react-native-firebase/app', './modules/tavrin-native/app.plugin.js'],
};

export default config;
