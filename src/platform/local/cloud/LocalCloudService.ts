import type { Faults } from '../Faults';
import type { KeyValueStorage } from '../KeyValueStorage';
import type { CloudChange } from './CloudChange';
import type { CloudOp } from './CloudOp';

/**
 * A service of the local cloud (authentication, documents, messaging): each keeps its data in the
 * device's storage, fails through the cloud's faults and reports its changes to the cloud.
 */
export abstract class LocalCloudService {
  protected readonly storage: KeyValueStorage;
  protected readonly faults: Faults<CloudOp>;
  protected readonly changed: (change: CloudChange) => void;

  constructor(
    storage: KeyValueStorage,
    faults: Faults<CloudOp>,
    changed: (change: CloudChange) => void,
  ) {
    this.storage = storage;
    this.faults = faults;
    this.changed = changed;
  }
}
