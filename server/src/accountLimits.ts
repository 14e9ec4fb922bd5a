// Limits on the account requests that cost the service more than a look-up: password-reset links
// (each one a notice to the operator) and new accounts (each one a password hash). Kept in the
// store and counted with the login's growing waits, so every instance counts the same.
import { addressKey, countAttempt, maybePruneLimits, typedNameKey, type Admission } from './limits';
import type { Store } from './store/types';

const RESET_RULES = {
  account: { free: 3 },
  address: { free: 10 },
};

const REGISTRATION_RULES = {
  /** One household, school or association may make a few accounts at once. */
  address: { free: 10 },
};

export interface ResetKeys {
  /** The account asked for (by its id, or by what was typed when no account matches). */
  account: string;
  address: string;
}

export function resetKeys(accountId: number | undefined, typed: string, ip: string): ResetKeys {
  const account = accountId !== undefined ? `reset:user:${accountId}` : `reset:name:${typedNameKey(typed)}`;
  return { account, address: `reset:ip:${addressKey(ip)}` };
}

/**
 * Counts a reset request on the account and the address. When it is admitted, `issue` runs in the
 * same transaction, under the account's record: two requests for one account take turns, so the
 * second always finds the first one's link to replace.
 */
export async function admitReset(store: Store, keys: ResetKeys, issue: (tx: Store) => Promise<void>, now = Date.now()): Promise<Admission> {
  await maybePruneLimits(store, now);
  return store.transaction(async (tx) => {
    const admission = await countAttempt(
      tx,
      [
        { key: keys.account, free: RESET_RULES.account.free },
        { key: keys.address, free: RESET_RULES.address.free },
      ],
      now,
    );
    if (admission.admitted) await issue(tx);
    return admission;
  });
}

/** Counts a registration about to make an account, per client address. */
export async function admitRegistration(store: Store, ip: string, now = Date.now()): Promise<Admission> {
  await maybePruneLimits(store, now);
  const key = `register:ip:${addressKey(ip)}`;
  return store.transaction((tx) => countAttempt(tx, [{ key, free: REGISTRATION_RULES.address.free }], now));
}
