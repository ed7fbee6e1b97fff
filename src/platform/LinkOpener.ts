/** Opens a link of the build's own (the platform's order app) in the app that handles it. */
export interface LinkOpener {
  /** Answers once the phone has handed the link over; fails when no app takes it. */
  open(url: string): Promise<void>;
}
