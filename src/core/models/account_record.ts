import { isJsonObject, isPresent, textForm } from '../json_text';
import { formatDayMonthYear, parseIsoCalendarDate } from './iso_date';

/**
 * Readers of the account record, the `user` object the service returns. Each takes the
 * parsed JSON (read with parseJsonKeepingReals, so 3.0 stays apart from 3) or nothing,
 * never throws, and falls back to a fixed value for anything absent, null or of the
 * wrong type. The record is read in place on every draw; it is never stored or changed.
 */

export type UsageKind = 'voice' | 'text';

export const USAGE_KINDS: readonly UsageKind[] = ['voice', 'text'];

export const FALLBACK_DISPLAY_NAME = 'Usuario Sorquel';
export const FALLBACK_DISPLAY_EMAIL = 'Sin correo disponible';
export const FALLBACK_PLAN_NAME = 'Freemium';
export const FALLBACK_PLAN_DESCRIPTION = 'Plan básico de Sorquel';
export const FREE_PLAN_SLUG = 'freemium';
export const NO_EXPIRY_DATE = 'No aplica';

type JsonObject = Record<string, unknown>;

function asObject(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/** An own member of a JSON object, or undefined; a throwing getter counts as absent. */
function member(value: unknown, key: string): unknown {
  const object = asObject(value);
  if (object === null) return undefined;
  try {
    return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
  } catch {
    return undefined;
  }
}

/** The text form of a present member, or the fallback. */
function textOr(value: unknown, fallback: string): string {
  if (!isPresent(value)) return fallback;
  try {
    return textForm(value);
  } catch {
    return fallback;
  }
}

export function displayName(record: unknown): string {
  return textOr(member(record, 'name'), FALLBACK_DISPLAY_NAME);
}

export function displayEmail(record: unknown): string {
  return textOr(member(record, 'email'), FALLBACK_DISPLAY_EMAIL);
}

/** The picture's address as given (trimmed), or null when there is none to load. */
export function avatarUrl(record: unknown): string | null {
  const url = textOr(member(record, 'avatar'), '').trim();
  return url === '' ? null : url;
}

export function planName(record: unknown): string {
  return textOr(member(member(record, 'plan'), 'name'), FALLBACK_PLAN_NAME);
}

export function planDescription(record: unknown): string {
  return textOr(member(member(record, 'plan'), 'description'), FALLBACK_PLAN_DESCRIPTION);
}

export function planSlug(record: unknown): string {
  return textOr(member(member(record, 'plan'), 'slug'), FREE_PLAN_SLUG);
}

/** Case-sensitive: "Freemium" is some other plan. */
export function isFreePlan(record: unknown): boolean {
  return planSlug(record) === FREE_PLAN_SLUG;
}

/** Only the JSON boolean true of the record's own member counts. */
export function hasActiveSubscription(record: unknown): boolean {
  return member(record, 'has_active_subscription') === true;
}

/** `subscription.expires_at` as dd/mm/year of its UTC date, or "No aplica". */
export function expiryDate(record: unknown): string {
  const expiresAt = member(member(record, 'subscription'), 'expires_at');
  if (!isPresent(expiresAt)) return NO_EXPIRY_DATE;
  const date = parseIsoCalendarDate(textOr(expiresAt, ''));
  return date === null ? NO_EXPIRY_DATE : formatDayMonthYear(date);
}

const INTEGER_PATTERN = /^\s*[+-]?\d+\s*$/;

/**
 * An integer member: the text form as an optionally signed decimal integer, white space
 * around it ignored. Anything else (reals such as 3.0, booleans, other texts, absent) is 0,
 * and so is a count too large to hold exactly.
 */
export function integerMember(value: unknown): number {
  if (!isPresent(value)) return 0;
  const text = textOr(value, '');
  if (!INTEGER_PATTERN.test(text)) return 0;
  const n = Number(text.trim()) + 0; // + 0 turns -0 into 0
  return Number.isSafeInteger(n) ? n : 0;
}

function kindCounters(record: unknown, kind: UsageKind): JsonObject | null {
  return asObject(member(member(record, 'usage'), kind));
}

export function usedCount(record: unknown, kind: UsageKind): number {
  return integerMember(member(kindCounters(record, kind), 'used'));
}

/** 0 means no limit. */
export function usageLimit(record: unknown, kind: UsageKind): number {
  return integerMember(member(kindCounters(record, kind), 'limit'));
}

/** A limit of 0 (also an absent or unreadable one) is no limit; a negative one is a limit. */
export function isUnlimited(record: unknown, kind: UsageKind): boolean {
  return usageLimit(record, kind) === 0;
}

/** used / limit clamped to 0..1; 0 for an unlimited kind. */
export function usageFraction(record: unknown, kind: UsageKind): number {
  const limit = usageLimit(record, kind);
  if (limit === 0) return 0;
  const fraction = usedCount(record, kind) / limit;
  return Math.min(1, Math.max(0, fraction));
}

export interface KindUsage {
  used: number;
  limit: number;
  unlimited: boolean;
  fraction: number;
}

/** The four usage values of one kind together. */
export function usageOf(record: unknown, kind: UsageKind): KindUsage {
  return {
    used: usedCount(record, kind),
    limit: usageLimit(record, kind),
    unlimited: isUnlimited(record, kind),
    fraction: usageFraction(record, kind),
  };
}
