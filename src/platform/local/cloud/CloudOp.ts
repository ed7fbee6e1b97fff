/** The local cloud's operations that can be made to fail (see Faults). */
export type CloudOp =
  | 'firebase.initializeApp'
  | 'auth.signIn'
  | 'auth.signOut'
  /** The state feed answers its next subscriber with this error instead of the first state. */
  | 'auth.listen'
  | 'documents.get'
  /** The server read of getDocFromServerOrCache; the call then answers from the device's cache. */
  | 'documents.getFromServer'
  /** The cache read that getDocFromServerOrCache falls back to. */
  | 'documents.getFromCache'
  | 'documents.set'
  /** Checked at every delivery of a document subscription; an error ends the subscription. */
  | 'documents.listenDoc'
  /** Checked at every delivery of a query subscription; an error ends the subscription. */
  | 'documents.listenQuery'
  | 'messaging.requestPermission'
  | 'messaging.getToken'
  | 'messaging.deleteToken'
  /** A refresh asked for delivers this error to the refresh listeners instead of a new token. */
  | 'messaging.tokenRefresh';
