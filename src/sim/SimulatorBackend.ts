import type { Unsubscribe } from '@shared/Unsubscribe';
import type { SimulatorState } from './TavrinSimulatorHandle';

/** The platform's server of the simulator, as the console drives it. */
export interface PlatformServer {
  /** Whether it sends the pushes that orders and requests call for. */
  readonly sendsPushes: boolean;
  setSendsPushes(on: boolean): void;
  /** What it did lately, oldest first. */
  lines(): readonly string[];
}

/**
 * The cloud behind the simulated phone, as the console sees it: the local cloud, or the Firebase
 * emulators through the simulator's server. Its reads answer at once from what it last knew.
 */
export interface SimulatorBackend {
  placeOrder(): Promise<string>;
  seedOrders(count: number): Promise<void>;
  answerOrder(orderId: string, status?: string): Promise<void>;
  addRiderRequest(request?: string): Promise<string>;
  removeRiderRequest(request?: string): Promise<void>;
  /** The demo restaurant's orders. */
  orders(): SimulatorState['orders'];
  /** The demo rider's "orderRequestData", as stored. */
  riderRequests(): unknown[];
  /** The documents of "order_alert_tokens". */
  tokenRecords(): SimulatorState['tokenRecords'];
  /** The uid of the session the phone keeps, or null. */
  signedInUid(): string | null;
  readonly server: PlatformServer;
  /** Everything of the cloud back to the seed; null when the storage's clearing does it. */
  reset(): Promise<void> | null;
  /** Something the reads answer has changed. */
  onChange(listener: () => void): Unsubscribe;
  dispose(): void;
}
