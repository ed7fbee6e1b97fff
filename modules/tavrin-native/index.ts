export { default as TavrinNative } from './src/TavrinNativeModule';
export * from './src/TavrinNative.types';
