import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { DEMO_ACCOUNTS, PLANS, type DemoAccount, type PlanSlug } from './data/demo_accounts';

export type UsageKind = 'text' | 'voice';

export interface Account {
  id: number;
  name: string;
  email: string;
  /** `scrypt$N$r$p$salt$hash`, or null for an account that signs in with Google only. */
  passwordHash: string | null;
  googleSub: string | null;
  avatarPath: string;
  plan: PlanSlug;
  subscriptionExpiresAt: Date | null;
  limits: Record<UsageKind, number>;
  used: Record<UsageKind, number>;
  createdAt: Date;
}

/** Result of counting one translation against the plan. */
export interface UsageResult {
  allowed: boolean;
  used: number;
  /** 0 means no limit. */
  limit: number;
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

function scryptAsync(password: string, salt: Buffer, keyLength: number, N: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, keyLength, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keyLength, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !hash) return false;
  try {
    const expected = Buffer.from(hash, 'base64');
    const key = await scryptAsync(
      password,
      Buffer.from(salt, 'base64'),
      expected.length,
      Number(n),
      Number(r),
      Number(p),
    );
    return timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Laravel-style timestamp: 2025-03-07T10:00:00.000000Z. */
export function laravelDate(date: Date): string {
  return date.toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
}

// Seed passwords are hashed once per process; resetting the store reuses the hashes.
let seedHashes: Promise<Map<string, string>> | null = null;
function seededHashes(): Promise<Map<string, string>> {
  if (!seedHashes) {
    seedHashes = (async () => {
      const map = new Map<string, string>();
      for (const demo of DEMO_ACCOUNTS) {
        if (demo.password !== null) map.set(demo.email, await hashPassword(demo.password));
      }
      return map;
    })();
  }
  return seedHashes;
}

/** The registration's own limit (`max:255`). */
export const MAX_PASSWORD_LENGTH = 255;

// Spent on a login for an unknown e-mail so that it takes as long as a wrong password.
let dummyHash: Promise<string> | null = null;

/**
 * In-memory accounts, sessions and usage counters. Tokens are random and opaque; only
 * their SHA-256 is kept, so the store never holds a usable token.
 */
export class AccountStore {
  private _accounts = new Map<number, Account>();
  private _byEmail = new Map<string, number>();
  private _tokens = new Map<string, number>();
  // E-mails of registrations still hashing their password: taken already.
  private _registering = new Set<string>();
  private _nextId = 1;

  /** A store with the demo accounts; `now` fixes the subscription dates. */
  static async seeded(now: Date = new Date()): Promise<AccountStore> {
    const store = new AccountStore();
    await store.reset(now);
    return store;
  }

  async reset(now: Date = new Date()): Promise<void> {
    const hashes = await seededHashes();
    this._accounts.clear();
    this._byEmail.clear();
    this._tokens.clear();
    this._nextId = 1;
    for (const demo of DEMO_ACCOUNTS) this._add(fromDemo(demo, hashes.get(demo.email) ?? null, now));
  }

  private _add(fields: Omit<Account, 'id'>): Account {
    const account: Account = { id: this._nextId++, ...fields };
    this._accounts.set(account.id, account);
    this._byEmail.set(account.email.toLowerCase(), account.id);
    return account;
  }

  all(): Account[] {
    return [...this._accounts.values()];
  }

  /** E-mail addresses compare without letter case, as the service's database does. */
  findByEmail(email: string): Account | null {
    const id = this._byEmail.get(email.trim().toLowerCase());
    return id === undefined ? null : (this._accounts.get(id) ?? null);
  }

  /** An account has this e-mail, or a registration of it is under way. */
  isTaken(email: string): boolean {
    return this.findByEmail(email) !== null || this._registering.has(email.trim().toLowerCase());
  }

  findByGoogleSub(sub: string): Account | null {
    return this.all().find((a) => a.googleSub === sub) ?? null;
  }

  /** The account for this e-mail and password, or null (also for Google-only accounts). */
  async checkCredentials(email: string, password: string): Promise<Account | null> {
    // No account can have a longer one, and hashing costs grow with the length.
    if (password.length > MAX_PASSWORD_LENGTH) return null;
    const account = this.findByEmail(email);
    if (!account || account.passwordHash === null) {
      dummyHash ??= hashPassword('not-a-real-password');
      await verifyPassword(password, await dummyHash);
      return null;
    }
    return (await verifyPassword(password, account.passwordHash)) ? account : null;
  }

  /**
   * A new free account, or null when the e-mail is taken, also by a registration still
   * under way: the e-mail is claimed before the password is hashed, so concurrent
   * registrations of one address make one account.
   */
  async register(fields: {
    name: string;
    email: string;
    password: string | null;
    googleSub?: string;
  }): Promise<Account | null> {
    const key = fields.email.trim().toLowerCase();
    if (this.isTaken(key)) return null;
    this._registering.add(key);
    let passwordHash: string | null;
    try {
      passwordHash = fields.password === null ? null : await hashPassword(fields.password);
    } finally {
      this._registering.delete(key);
    }
    // A reset while hashing started a new world; the seed may hold this e-mail now.
    if (this.findByEmail(key)) return null;
    return this._add({
      name: fields.name,
      email: fields.email,
      passwordHash,
      googleSub: fields.googleSub ?? null,
      avatarPath: '',
      plan: 'freemium',
      subscriptionExpiresAt: null,
      limits: { text: PLANS.freemium.textLimit, voice: PLANS.freemium.voiceLimit },
      used: { text: 0, voice: 0 },
      createdAt: new Date(),
    });
  }

  /** A fresh session token for the account; only its hash is kept. */
  issueToken(account: Account): string {
    const token = randomBytes(32).toString('base64url');
    this._tokens.set(sha256Hex(token), account.id);
    return token;
  }

  /** The account of a live token, or null for an unknown, revoked or missing one. */
  accountForToken(token: string | null | undefined): Account | null {
    if (!token) return null;
    const id = this._tokens.get(sha256Hex(token));
    return id === undefined ? null : (this._accounts.get(id) ?? null);
  }

  /** True when the token was live. */
  revokeToken(token: string): boolean {
    return this._tokens.delete(sha256Hex(token));
  }

  /** Ends every session of the account (a session that expired on the service); how many were live. */
  revokeTokensOf(account: Account): number {
    let revoked = 0;
    for (const [hash, id] of this._tokens) {
      if (id === account.id && this._tokens.delete(hash)) revoked++;
    }
    return revoked;
  }

  liveTokenCount(): number {
    return this._tokens.size;
  }

  /** Whether one more translation of this kind fits the account's limit (0 = no limit). */
  canUse(account: Account, kind: UsageKind): boolean {
    const limit = account.limits[kind];
    return limit === 0 || account.used[kind] < limit;
  }

  /** Counts one translation when it fits the limit; `allowed` false means nothing was counted. */
  use(account: Account, kind: UsageKind): UsageResult {
    const allowed = this.canUse(account, kind);
    if (allowed) account.used[kind] += 1;
    return { allowed, used: account.used[kind], limit: account.limits[kind] };
  }

  useText(account: Account): UsageResult {
    return this.use(account, 'text');
  }

  /** For the voice endpoints: count one voice translation, or refuse when the plan's voice limit is used up. */
  useVoice(account: Account): UsageResult {
    return this.use(account, 'voice');
  }

  hasActiveSubscription(account: Account, now: Date = new Date()): boolean {
    return account.subscriptionExpiresAt !== null && account.subscriptionExpiresAt.getTime() > now.getTime();
  }

  /** The account record as the service returns it under `user`; `origin` makes the avatar address absolute. */
  record(account: Account, origin: string): Record<string, unknown> {
    const plan = PLANS[account.plan];
    return {
      id: account.id,
      name: account.name,
      email: account.email,
      avatar: account.avatarPath === '' ? '' : `${origin}${account.avatarPath}`,
      plan: { name: plan.name, slug: plan.slug, description: plan.description },
      has_active_subscription: this.hasActiveSubscription(account),
      subscription:
        account.subscriptionExpiresAt === null
          ? null
          : { expires_at: laravelDate(account.subscriptionExpiresAt) },
      usage: {
        voice: { used: account.used.voice, limit: account.limits.voice },
        text: { used: account.used.text, limit: account.limits.text },
      },
      created_at: laravelDate(account.createdAt),
    };
  }
}

function fromDemo(demo: DemoAccount, passwordHash: string | null, now: Date): Omit<Account, 'id'> {
  const plan = PLANS[demo.plan];
  let expires: Date | null = null;
  if (demo.subscriptionDays !== null) {
    expires = new Date(now.getTime() + demo.subscriptionDays * 86_400_000);
    expires.setUTCHours(23, 59, 59, 0);
  }
  return {
    name: demo.name,
    email: demo.email,
    passwordHash,
    googleSub: demo.googleSub ?? null,
    avatarPath: demo.avatarPath,
    plan: demo.plan,
    subscriptionExpiresAt: expires,
    limits: { text: demo.textLimit ?? plan.textLimit, voice: demo.voiceLimit ?? plan.voiceLimit },
    used: { text: demo.textUsed, voice: demo.voiceUsed },
    createdAt: new Date(Date.UTC(2025, 0, 15, 12, 0, 0)),
  };
}
