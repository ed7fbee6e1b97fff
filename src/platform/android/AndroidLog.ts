import type { Log } from '../Log';

/** Debug lines go to the console, which React Native writes to the phone's log. */
export class AndroidLog implements Log {
  debug(line: string): void {
    console.log(line);
  }
}
