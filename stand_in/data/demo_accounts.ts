/**
 * Demo accounts of the stand-in. Sample data for local development and tests only:
 * these passwords are printed by `npm run service` and protect nothing real.
 */

export type PlanSlug = 'freemium' | 'premium';

export interface Plan {
  name: string;
  slug: PlanSlug;
  description: string;
  /** 0 means no limit. */
  textLimit: number;
  voiceLimit: number;
}

export const PLANS: Record<PlanSlug, Plan> = {
  freemium: {
    name: 'Freemium',
    slug: 'freemium',
    description: 'Plan básico de Sorquel',
    textLimit: 50,
    voiceLimit: 10,
  },
  premium: {
    name: 'Premium',
    slug: 'premium',
    description: 'Traducciones ilimitadas de texto y voz',
    textLimit: 0,
    voiceLimit: 0,
  },
};

export interface DemoAccount {
  /** Short key for tests: demoAccounts.premium, ... */
  key: 'freemium' | 'premium' | 'expired' | 'nearLimit' | 'google';
  name: string;
  email: string;
  /** null: a Google account without a password (password login refused). */
  password: string | null;
  /** Path under the stand-in (made absolute per request), or '' for no picture. */
  avatarPath: string;
  plan: PlanSlug;
  /** Days from now when the subscription ends (negative: already ended); null: no subscription. */
  subscriptionDays: number | null;
  /** Limits when they differ from the plan's (the expired account keeps free limits). */
  textLimit?: number;
  voiceLimit?: number;
  textUsed: number;
  voiceUsed: number;
  googleSub?: string;
  /** What the account is for, printed by `npm run service`. */
  purpose: string;
}

export const DEMO_PASSWORD = 'Sorquel2025';

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    key: 'freemium',
    name: 'Ana Martínez',
    email: 'ana.freemium@sorquel.test',
    password: DEMO_PASSWORD,
    avatarPath: '/avatars/ana.png',
    plan: 'freemium',
    subscriptionDays: null,
    textUsed: 3,
    voiceUsed: 1,
    purpose: 'plan Freemium con límites (texto 50, voz 10)',
  },
  {
    key: 'premium',
    name: 'Alberto Ruiz',
    email: 'beto.premium@sorquel.test',
    password: DEMO_PASSWORD,
    avatarPath: '/avatars/beto.png',
    plan: 'premium',
    subscriptionDays: 180,
    textUsed: 27,
    voiceUsed: 8,
    purpose: 'plan Premium con suscripción activa, sin límites',
  },
  {
    key: 'expired',
    name: 'Carla Díaz',
    email: 'carla.vencida@sorquel.test',
    password: DEMO_PASSWORD,
    // Deliberately missing: the profile page must fall back to its icon.
    avatarPath: '/avatars/no-existe.png',
    plan: 'premium',
    subscriptionDays: -30,
    textLimit: PLANS.freemium.textLimit,
    voiceLimit: PLANS.freemium.voiceLimit,
    textUsed: 12,
    voiceUsed: 4,
    purpose: 'suscripción Premium vencida; su avatar no existe (404)',
  },
  {
    key: 'nearLimit',
    name: 'Diego Hernández',
    email: 'diego.limite@sorquel.test',
    password: DEMO_PASSWORD,
    avatarPath: '/avatars/diego.png',
    plan: 'freemium',
    subscriptionDays: null,
    textUsed: 49,
    voiceUsed: 9,
    purpose: 'Freemium casi agotado: le queda 1 traducción de texto y 1 de voz',
  },
  {
    key: 'google',
    name: 'María López',
    email: 'maria.google@sorquel.test',
    password: null,
    avatarPath: '',
    plan: 'freemium',
    subscriptionDays: null,
    textUsed: 0,
    voiceUsed: 0,
    googleSub: 'dev-google-1001',
    purpose: 'cuenta registrada con Google (selector de desarrollo), sin contraseña ni avatar',
  },
];
