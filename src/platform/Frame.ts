export interface Frame {
  /** Runs the callback once, after the first frame is on screen. */
  afterFirstFrame(callback: () => void): void;
}
