/** The application identifier: the Android package, and the prefix of the native channel names. */
export const APPLICATION_ID = 'com.tavrin.orderalert';

export const NATIVE_ACTIONS_CHANNEL = `${APPLICATION_ID}/native_actions`;
export const CALL_STATE_CHANNEL = `${APPLICATION_ID}/call_state`;
export const OVERLAY_BRIDGE_CHANNEL = `${APPLICATION_ID}/overlay_bridge`;
