import { AppException } from '@shared/errors';

/**
 * The account itself may not use the app (not active, neither role, not the role chosen at
 * login, no restaurant id or one no document can have): no retry can load it, unlike a read that
 * failed or a document not there yet.
 */
export class AccountRefusal extends AppException {
  constructor(message: string) {
    super(message);
    this.name = 'AccountRefusal';
  }
}
