/** The application identifier: the Android package, and the prefix of the native channel names. */
export const APPLICATION_ID = 'com.tavrin.orderalert';

export const NATIVE_ACTIONS_CHANNEL = `${APPLICATION_ID}/native_actions`;
export const CALL_STATE_CHANNEL = `${APPLICATION_ID}/call_state`;
export const OVERLAY_BRIDGE_CHANNEL = `${APPLICATION_ID}/overlay_bridge`;

/** The methods the native side answers on the native actions channel. */
export const NATIVE_ACTIONS_METHODS = {
  getBootRecoveryAllowed: 'getBootRecoveryAllowed',
  requestOverlayPermissionIfNeeded: 'requestOverlayPermissionIfNeeded',
  setAlertRole: 'setAlertRole',
  showOrderPopup: 'showOrderPopup',
  hideOrderPopup: 'hideOrderPopup',
  openRestaurantApp: 'openRestaurantApp',
} as const;

/** The methods the native side answers on the overlay bridge channel. */
export const OVERLAY_BRIDGE_METHODS = { show: 'show', hide: 'hide' } as const;
