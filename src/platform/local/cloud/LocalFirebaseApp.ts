import type { FirebaseApp } from '../../FirebaseApp';
import type { Faults } from '../Faults';
import type { CloudOp } from './CloudOp';
import { answerLater } from './answerLater';
import { whileOpen } from './whileOpen';

/** One context's Firebase client: initialising the default app answers after the latency. */
export class LocalFirebaseApp implements FirebaseApp {
  readonly #faults: Faults<CloudOp>;
  readonly #isOpen: () => boolean;
  #initialized = false;

  constructor(faults: Faults<CloudOp>, isOpen: () => boolean) {
    this.#faults = faults;
    this.#isOpen = isOpen;
  }

  /** Whether the default app has been initialised in this context. */
  get initialized(): boolean {
    return this.#initialized;
  }

  initializeApp(): Promise<void> {
    return whileOpen(this.#isOpen, () =>
      answerLater(this.#faults, 'firebase.initializeApp', () => {
        this.#initialized = true;
      }),
    );
  }
}
