/** The Firebase client of one context; it takes its project settings from the app's resources. */
export interface FirebaseApp {
  /** Initialises the default app in this context. */
  initializeApp(): Promise<void>;
}
