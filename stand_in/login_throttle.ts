/**
 * Failed e-mail logins counted per account and per client over a sliding window, as
 * Laravel's login throttle does, so that a password cannot be guessed at full speed.
 */

export interface LoginThrottleLimits {
  /** Failed attempts on one e-mail address within the window. */
  perAccount: number;
  /** Failed attempts from one client address within the window, over all e-mails. */
  perClient: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleLimits = { perAccount: 5, perClient: 20, windowMs: 60_000 };

/** Laravel's Spanish `auth.throttle` text. */
export function throttleMessage(seconds: number): string {
  return `Demasiados intentos de acceso. Por favor intente nuevamente en ${seconds} segundos.`;
}

export class LoginThrottle {
  private readonly _failures = new Map<string, number[]>();

  constructor(
    private readonly _limits: LoginThrottleLimits = DEFAULT_LOGIN_THROTTLE,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Seconds until another attempt is allowed, or 0 when it is allowed now. */
  retryAfterSeconds(email: string, client: string): number {
    const wait = Math.max(
      this._wait(accountKey(email), this._limits.perAccount),
      this._wait(clientKey(client), this._limits.perClient),
    );
    return wait === 0 ? 0 : Math.max(1, Math.ceil(wait / 1000));
  }

  /**
   * Counts the attempt as failed before its password is checked, so a burst of concurrent
   * guesses cannot all slip in before the first one is counted. Returns the seconds to wait
   * when refused (nothing counted), or 0 when the attempt may go on; a success then calls
   * recordSuccess with the client, which takes the attempt back off the client's count.
   */
  begin(email: string, client: string): number {
    const wait = this.retryAfterSeconds(email, client);
    if (wait === 0) this.recordFailure(email, client);
    return wait;
  }

  recordFailure(email: string, client: string): void {
    for (const key of [accountKey(email), clientKey(client)]) {
      const list = this._recent(key);
      list.push(this._now());
      this._failures.set(key, list);
    }
  }

  /**
   * A successful login clears its account's count, as Laravel does; the client's other
   * failures stay. With `client`, the attempt `begin` counted is taken off the client's count.
   */
  recordSuccess(email: string, client?: string): void {
    this._failures.delete(accountKey(email));
    if (client === undefined) return;
    const list = this._recent(clientKey(client));
    list.pop();
    if (list.length === 0) this._failures.delete(clientKey(client));
  }

  clear(): void {
    this._failures.clear();
  }

  private _recent(key: string): number[] {
    const since = this._now() - this._limits.windowMs;
    const list = (this._failures.get(key) ?? []).filter((at) => at > since);
    if (list.length === 0) this._failures.delete(key);
    else this._failures.set(key, list);
    return list;
  }

  private _wait(key: string, limit: number): number {
    const list = this._recent(key);
    if (list.length < limit) return 0;
    // Allowed again once enough of the oldest failures have left the window.
    return list[list.length - limit] + this._limits.windowMs - this._now();
  }
}

const accountKey = (email: string) => `account:${email.trim().toLowerCase()}`;
const clientKey = (client: string) => `client:${client}`;
