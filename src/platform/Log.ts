/** Debug lines: one text per line, never shown to the partner. */
export interface Log {
  debug(line: string): void;
}
