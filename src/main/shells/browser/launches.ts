// One-time launch keys: each key of a launch address lets one page in, once, and only within a
// short time of being handed out, so an address left in a terminal's scroll-back, a log or a
// browser's history opens nothing later.
import { sameSecret, secret } from './guard.js';

export const LAUNCH_LIFETIME_MS = 120_000;

export type Launches = {
  // A fresh key, good from now for the lifetime.
  handOut(): string;
  // Whether `key` is a live key; a live key is used up by this.
  redeem(key: string): boolean;
};

export function createLaunches(now: () => number, lifetimeMs = LAUNCH_LIFETIME_MS): Launches {
  const expiries = new Map<string, number>();
  const forgetExpired = () => {
    const at = now();
    for (const [key, expires] of expiries) if (expires <= at) expiries.delete(key);
  };
  return {
    handOut: () => {
      forgetExpired();
      const key = secret();
      expiries.set(key, now() + lifetimeMs);
      return key;
    },
    redeem: (key) => {
      forgetExpired();
      const match = [...expiries.keys()].find((live) => sameSecret(key, live));
      if (match === undefined) return false;
      expiries.delete(match);
      return true;
    },
  };
}
