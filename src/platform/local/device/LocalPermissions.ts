import type { PermissionAnswer, Permissions } from '../../Permissions';
import { Faults } from '../Faults';
import type { NotifyChange } from './DeviceChange';
import type { LocalContexts } from './LocalContexts';
import { PERMISSION_ANSWER_MS } from './deviceTiming';
import { neverAnswered } from './neverAnswered';

export type PermissionsOp = 'permissions.requestPhone';

/** The phone's runtime permissions: the partner's answer to the phone permission dialog. */
export class LocalPermissions {
  readonly faults = new Faults<PermissionsOp>();
  /** What the partner answers to the next phone permission dialog. */
  phoneAnswer: PermissionAnswer = 'granted';
  readonly #requests: string[] = [];
  readonly #contexts: LocalContexts;
  readonly #notify: NotifyChange;

  constructor(contexts: LocalContexts, notify: NotifyChange) {
    this.#contexts = contexts;
    this.#notify = notify;
  }

  /** The Permissions of one context. */
  handle(contextId: string): Permissions {
    return { requestPhone: () => this.#requestPhone(contextId) };
  }

  /** The contexts that asked for the phone permission, one entry per request. */
  get phoneRequests(): readonly string[] {
    return [...this.#requests];
  }

  #requestPhone(contextId: string): Promise<PermissionAnswer> {
    if (!this.#contexts.isAlive(contextId)) return neverAnswered();
    this.#requests.push(contextId);
    this.#notify({ kind: 'permissions' });
    const fault = this.faults.take('permissions.requestPhone');
    const answer = this.phoneAnswer;
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (!this.#contexts.isAlive(contextId)) return;
        if (fault) reject(fault.error);
        else resolve(answer);
      }, PERMISSION_ANSWER_MS);
    });
  }
}
