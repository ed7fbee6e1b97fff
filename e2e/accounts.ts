import { DEMO_ACCOUNTS, type DemoAccount } from '@sim/demoSeed';

/** A seeded demo account by its e-mail address. */
export function demoAccount(email: string): DemoAccount {
  const account = DEMO_ACCOUNTS.find((candidate) => candidate.email === email);
  if (account === undefined) throw new Error(`No demo account ${email}.`);
  return account;
}
