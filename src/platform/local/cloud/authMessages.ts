/** What the phone's library says when an auth call comes before the Firebase app exists. */
export const NO_APP_MESSAGE =
  "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()";

/** Refusal texts of the authentication service, as its client library gives them. */
export const AUTH_MESSAGES = {
  invalidEmail: 'The email address is badly formatted.',
  missingPassword: 'A non-empty password must be provided',
  invalidCredential: 'The supplied auth credential is incorrect, malformed or has expired.',
  userDisabled: 'The user account has been disabled by an administrator.',
} as const;
