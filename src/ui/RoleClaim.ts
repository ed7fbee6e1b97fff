import type { PartnerRole } from './PartnerRole';

/**
 * The role chosen on the login screen for its sign-in. A sign-in reaches the UI side twice: as the
 * call's answer (the login screen opens a home screen) and as an authentication-state change (the
 * gate shows its own home screen), in no promised order. The login screen records its claim before
 * it signs in, so whichever of the two opens the home screen, that screen checks the chosen role.
 * A session the UI side did not sign in itself (one restored at start-up) carries no claim.
 */
export class RoleClaim {
  #claim: { readonly role: PartnerRole; userId: string | null } | null = null;

  /** The login screen is about to sign in with this role chosen. */
  record(role: PartnerRole): void {
    this.#claim = { role, userId: null };
  }

  /** The sign-in answered for this user: the claim belongs to this user's session. */
  signedIn(userId: string): void {
    if (this.#claim !== null && this.#claim.userId === null) this.#claim.userId = userId;
  }

  /** The sign-in failed, or nobody is signed in any more. */
  drop(): void {
    this.#claim = null;
  }

  /**
   * The role claimed for the session of this user, or undefined when the session was not made by
   * a sign-in on the login screen. A session that begins while a sign-in is under way is that
   * sign-in's session.
   */
  roleFor(userId: string): PartnerRole | undefined {
    const claim = this.#claim;
    if (claim === null) return undefined;
    if (claim.userId === null) claim.userId = userId;
    return claim.userId === userId ? claim.role : undefined;
  }
}
