// Module hooks for bench/firestoreParse.mjs: React Native Firebase's snapshot classes under plain
// Node. They import React Native only for what they never call while parsing (the platform's name,
// event emitters, the native module registry), and name some folders without their index file.
const REACT_NATIVE = `data:text/javascript,${encodeURIComponent(`
export const Platform = { OS: 'android', select: (choices) => choices.android ?? choices.native ?? choices.default };
export const DeviceEventEmitter = { addListener: () => ({ remove() {} }) };
export class NativeEventEmitter { addListener() { return { remove() {} }; } }
export const TurboModuleRegistry = { get: () => null, getEnforcing: () => null };
export const NativeModules = {};
`)}`;

// Flow sources of React Native that the library imports by path, for what it never calls here.
const REACT_NATIVE_FILES = {
  'react-native/Libraries/Utilities/binaryToBase64':
    'export default function binaryToBase64() { throw new Error("not in the bench"); }',
  'react-native/Libraries/vendor/emitter/EventEmitter':
    'export default class EventEmitter { addListener() { return { remove() {} }; } emit() {} }',
};

export async function resolve(specifier, context, nextResolve) {
  if (specifier === 'react-native') return { url: REACT_NATIVE, shortCircuit: true };
  if (specifier in REACT_NATIVE_FILES) {
    return {
      url: `data:text/javascript,${encodeURIComponent(REACT_NATIVE_FILES[specifier])}`,
      shortCircuit: true,
    };
  }
  try {
    return await nextResolve(specifier, context);
  } catch (error) {
    if (error?.code !== 'ERR_UNSUPPORTED_DIR_IMPORT' && error?.code !== 'ERR_MODULE_NOT_FOUND')
      throw error;
    return nextResolve(`${specifier}/index.js`, context).catch(() =>
      nextResolve(`${specifier}.js`, context),
    );
  }
}
