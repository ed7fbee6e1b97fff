import type { FirebaseApp } from '../../FirebaseApp';
import type { Faults } from '../Faults';
import type { CloudOp } from './CloudOp';
import { answerLater } from './answerLater';

/** One context's Firebase client: initialising the default app answers after the latency. */
export class LocalFirebaseApp implements FirebaseApp {
  readonly #faults: Faults<CloudOp>;
  #initialized = false;

  constructor(faults: Faults<CloudOp>) {
    this.#faults = faults;
  }

  /** Whether the default app has been initialised in this context. */
  get initialized(): boolean {
    return this.#initialized;
  }

  initializeApp(): Promise<void> {
    return answerLater(this.#faults, 'firebase.initializeApp', () => {
      this.#initialized = true;
    });
  }
}
