import type { PartnerRole } from './alarmPushes';

/** A partner whose phone has rung for a waiting order, unanswered, for too long. */
export interface Escalation {
  readonly uid: string;
  readonly role: PartnerRole | '';
  /** The restaurant's vendorID; empty for a rider. */
  readonly vendorID: string;
  /** Since when the phone has rung, as the app wrote it in the record. */
  readonly ringingSince: Date;
  /** How long it has rung, in ms, when the check ran. */
  readonly ringingForMs: number;
}

/**
 * What the platform does about it: call the restaurant, message the rider, give the order to
 * another rider. Fill it in for the platform; it must answer within the scheduled run (a minute).
 * Ours only logs.
 */
export type EscalationHook = (escalation: Escalation) => Promise<void>;

export function loggingEscalation(log: (line: string) => void): EscalationHook {
  return async (escalation) => {
    log(
      `escalate uid=${escalation.uid} role=${escalation.role} vendorID=${escalation.vendorID} ` +
        `ringing for ${Math.round(escalation.ringingForMs / 1000)} s since ${escalation.ringingSince.toISOString()}`,
    );
  };
}
