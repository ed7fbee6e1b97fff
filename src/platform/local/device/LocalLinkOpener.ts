import type { LinkOpener } from '../../LinkOpener';
import { Faults } from '../Faults';
import type { NotifyChange } from './DeviceChange';

/**
 * The phone's handling of a link: one whose scheme an app of the phone takes is opened (kept in
 * `opened`, newest last); any other is refused, as Android refuses an intent no activity takes.
 */
export class LocalLinkOpener {
  readonly opened: string[] = [];
  readonly faults = new Faults<'link.open'>();
  readonly #notify: NotifyChange;

  constructor(notify: NotifyChange) {
    this.#notify = notify;
  }

  handle(): LinkOpener {
    return {
      open: async (url) => {
        await Promise.resolve();
        this.faults.check('link.open');
        if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) throw new Error(`No app takes the link ${url}.`);
        this.opened.push(url);
        this.#notify({ kind: 'native' });
      },
    };
  }
}
