/** Where the Firebase JS SDK finds the project's emulators. */
export interface WebCloudSettings {
  /** A "demo-…" project: the emulators accept it without any credential. */
  readonly projectId: string;
  /** The Firestore emulator's host and port. */
  readonly firestore: { readonly host: string; readonly port: number };
  /** The Auth emulator's address, "http://host:port". */
  readonly authUrl: string;
}
