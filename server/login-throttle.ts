/**
 * Failed logins per e-mail address: after `maxFailures` within `windowSec` seconds of the first of
 * them, the address is refused until that window has passed, whatever password comes.
 */
export interface ThrottleSettings {
  maxFailures: number;
  windowSec: number;
}

interface Failures {
  count: number;
  since: number;
}

// Addresses are kept in full only up to this length; longer ones share their first part's count.
const KEY_LENGTH = 320;
// Above this many addresses, the ones whose window has passed are dropped at the next failure.
const SWEEP_ABOVE = 1000;

export class LoginThrottle {
  private failures = new Map<string, Failures>();

  constructor(
    private readonly settings: () => ThrottleSettings,
    private readonly now: () => number = Date.now,
  ) {}

  private key(email: string): string {
    return email.slice(0, KEY_LENGTH);
  }

  private live(email: string): Failures | null {
    const entry = this.failures.get(this.key(email));
    if (!entry) return null;
    if (this.now() - entry.since >= this.settings().windowSec * 1000) {
      this.failures.delete(this.key(email));
      return null;
    }
    return entry;
  }

  /** Seconds until the address may try again; 0 when it may now. */
  retryAfterSec(email: string): number {
    const { maxFailures, windowSec } = this.settings();
    const entry = this.live(email);
    if (maxFailures <= 0 || !entry || entry.count < maxFailures) return 0;
    return Math.max(1, Math.ceil((entry.since + windowSec * 1000 - this.now()) / 1000));
  }

  failed(email: string): void {
    const entry = this.live(email);
    if (entry) {
      entry.count += 1;
      return;
    }
    if (this.failures.size >= SWEEP_ABOVE) this.sweep();
    this.failures.set(this.key(email), { count: 1, since: this.now() });
  }

  succeeded(email: string): void {
    this.failures.delete(this.key(email));
  }

  clear(): void {
    this.failures.clear();
  }

  private sweep(): void {
    const windowMs = this.settings().windowSec * 1000;
    for (const [key, entry] of this.failures) {
      if (this.now() - entry.since >= windowMs) this.failures.delete(key);
    }
  }
}
