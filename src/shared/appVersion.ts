/** The app's version as the partner's phone reports it; the same as `version` in app.config.ts. */
export const APP_VERSION = '1.0.0';
