// What the tests outside the local platform use of it: the tests reach it through the kit alone.
export { LocalPlatform, type LocalUiContext } from '@platform/local/LocalPlatform';
export { LocalDevice } from '@platform/local/device/LocalDevice';
export type { AudioOp } from '@platform/local/device/LocalAudio';
export type { DeviceChange } from '@platform/local/device/DeviceChange';
export { LocalCloudError } from '@platform/local/cloud/LocalCloudError';
export { AUTH_MESSAGES } from '@platform/local/cloud/authMessages';
export {
  AUTH_RESTORE_MS,
  CLOUD_LATENCY_MS,
  TOKEN_REFRESH_MS,
} from '@platform/local/cloud/cloudTiming';
