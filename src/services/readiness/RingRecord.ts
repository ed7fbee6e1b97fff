import type { ReportingPorts } from '@platform/ContextPorts';
import { DELETE_FIELD, SERVER_TIMESTAMP } from '@platform/DocumentStore';
import { queueAfter } from '@shared/queueAfter';
import { firstAuthState } from '../notifications/firstAuthState';
import { TOKEN_COLLECTION } from '../notifications/tokenCollection';

/**
 * Tells the platform, in the signed-in partner's push-token record, that this phone rings and
 * since when (`ringingSince`, the server's time) and when it first saw the oldest order that
 * waits (`oldestWaitingSeenAt`): written when a ring begins, when it escalates and when it ends
 * (both fields deleted), so at most three writes per ring. A server can call the restaurant
 * when a phone rings unanswered past its limit. Writes run one at a time; each can fail, and the
 * caller never lets that touch the alarm. Nothing is written while nobody is signed in.
 */
export class RingRecord {
  readonly #ports: ReportingPorts;
  #tail: Promise<void> = Promise.resolve();

  constructor(ports: ReportingPorts) {
    this.#ports = ports;
  }

  began(oldestSeenAt: number | null): Promise<void> {
    return this.#write({
      ringingSince: SERVER_TIMESTAMP,
      oldestWaitingSeenAt: seenAt(oldestSeenAt),
    });
  }

  /** The escalation: the oldest order as this phone knows it by now (the screen may have told it). */
  escalated(oldestSeenAt: number | null): Promise<void> {
    return this.#write({ oldestWaitingSeenAt: seenAt(oldestSeenAt) });
  }

  ended(): Promise<void> {
    return this.#write({ ringingSince: DELETE_FIELD, oldestWaitingSeenAt: DELETE_FIELD });
  }

  #write(fields: { readonly [field: string]: unknown }): Promise<void> {
    const { result, next } = queueAfter(this.#tail, async () => {
      await this.#ports.firebase.initializeApp();
      const uid = (await firstAuthState(this.#ports.auth))?.uid;
      if (uid === undefined) return;
      // The record's rules judge the whole record a write leaves: it names its partner.
      await this.#ports.documents.setDocMerged(TOKEN_COLLECTION, uid, { uid, ...fields });
    });
    this.#tail = next;
    return result;
  }
}

function seenAt(ms: number | null): Date | typeof DELETE_FIELD {
  return ms === null ? DELETE_FIELD : new Date(ms);
}
