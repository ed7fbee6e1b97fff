// Metro puts this in place of `react-native-url-polyfill/auto`, which React Native Firebase's
// Firestore imports for React Native before 0.80 (its own comment says so) to replace the global
// URL. On React Native 0.85 Expo's runtime already installs a standard URL and URLSearchParams,
// and the app's Firestore is the native one, so the second URL implementation serves nobody.
