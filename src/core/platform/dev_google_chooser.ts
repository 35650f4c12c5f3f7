import devAccounts from './dev_google_accounts.json';
import { palette, themeMode, withOpacity, shadows } from '@/app/theme/app_theme';
import type { GoogleSignIn } from './google_sign_in_types';

/** The pages recognise a dismissed chooser by the word "canceled" in the error text. */
export const GOOGLE_SIGN_IN_CANCELED = 'Google sign-in canceled by the user';

export interface DevGoogleAccount {
  name: string;
  email: string;
  idToken: string;
}

/**
 * The browser builds have no Google sign-in, so a development chooser stands in: a small
 * dialog offering the stand-in's demo Google accounts. Their ID tokens are signed with the
 * stand-in's public development secret and are worthless against a real service.
 */
export function createGoogleSignIn(accounts: readonly DevGoogleAccount[] = bundledAccounts()): GoogleSignIn {
  let closeOpen: (() => void) | null = null;
  return {
    async configure() {
      // Nothing to set up: the chooser hands out the stand-in's own tokens.
    },
    signIn() {
      // A second request while a chooser is open replaces it; the first one counts as dismissed.
      closeOpen?.();
      return new Promise((resolve, reject) => {
        closeOpen = showChooser(accounts, (chosen) => {
          closeOpen = null;
          if (chosen === null) reject(new Error(GOOGLE_SIGN_IN_CANCELED));
          else resolve({ idToken: chosen.idToken });
        });
      });
    },
  };
}

function bundledAccounts(): DevGoogleAccount[] {
  const list = (devAccounts as { accounts?: unknown }).accounts;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (a): a is DevGoogleAccount =>
      typeof a?.name === 'string' && typeof a?.email === 'string' && typeof a?.idToken === 'string',
  );
}

const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Shows the dialog and calls `done` once, with the chosen account or null (the cancel
 * button, Escape or a click beside the dialog). Returns a function that dismisses it.
 */
function showChooser(
  accounts: readonly DevGoogleAccount[],
  done: (chosen: DevGoogleAccount | null) => void,
): () => void {
  const previousFocus = document.activeElement as HTMLElement | null;
  // Colours that differ between the colour sets, repainted when the contrast setting changes.
  const painters: (() => void)[] = [];
  const paint = (node: HTMLElement, style: () => Partial<CSSStyleDeclaration>) => {
    const apply = () => Object.assign(node.style, style());
    apply();
    painters.push(apply);
    return node;
  };
  const unsubscribe = themeMode.subscribe(() => painters.forEach((apply) => apply()));
  const backdrop = el('div', {
    position: 'fixed',
    inset: '0',
    background: withOpacity(palette.shadow, 0.45),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: '10000',
    fontFamily: FONT,
  });
  const dialog = el('div', {
    background: palette.surface,
    borderRadius: '16px',
    padding: '20px',
    width: 'min(360px, calc(100vw - 48px))',
    boxShadow: shadows.overlay,
    color: palette.ink,
  });
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', 'Elige una cuenta de Google');

  dialog.append(
    el('div', { fontSize: '18px', fontWeight: '700', marginBottom: '4px' }, 'Elige una cuenta'),
    paint(
      el(
        'div',
        { fontSize: '13px', marginBottom: '14px' },
        'para continuar a Sorquel (cuentas de desarrollo)',
      ),
      () => ({
        color: palette.muted,
      }),
    ),
  );

  let finished = false;
  const finish = (chosen: DevGoogleAccount | null) => {
    if (finished) return;
    finished = true;
    unsubscribe();
    document.removeEventListener('keydown', onKey, true);
    backdrop.remove();
    previousFocus?.focus?.();
    done(chosen);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      finish(null);
    }
  };

  const buttons: HTMLButtonElement[] = [];
  for (const account of accounts) {
    const button = el('button', {
      display: 'block',
      width: '100%',
      textAlign: 'left',
      background: 'transparent',
      borderRadius: '12px',
      padding: '10px 12px',
      marginBottom: '8px',
      cursor: 'pointer',
      fontFamily: FONT,
    });
    paint(button, () => ({ border: `1px solid ${palette.line}` }));
    button.type = 'button';
    button.setAttribute('aria-label', `${account.name}, ${account.email}`);
    button.append(
      el('div', { fontSize: '15px', fontWeight: '600', color: palette.ink }, account.name),
      // The space keeps the two lines apart in the name computed from the content.
      ' ',
      paint(el('div', { fontSize: '13px' }, account.email), () => ({ color: palette.muted })),
    );
    button.addEventListener('click', () => finish(account));
    buttons.push(button);
    dialog.append(button);
  }

  const cancel = el(
    'button',
    {
      display: 'block',
      marginLeft: 'auto',
      marginTop: '6px',
      background: 'transparent',
      border: 'none',
      fontSize: '15px',
      fontWeight: '600',
      padding: '8px 12px',
      minHeight: '48px',
      minWidth: '48px',
      cursor: 'pointer',
      fontFamily: FONT,
    },
    'Cancelar',
  );
  paint(cancel, () => ({ color: palette.primary }));
  cancel.type = 'button';
  cancel.addEventListener('click', () => finish(null));
  dialog.append(cancel);

  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) finish(null);
  });
  document.addEventListener('keydown', onKey, true);
  backdrop.append(dialog);
  document.body.append(backdrop);
  (buttons[0] ?? cancel).focus();

  return () => finish(null);
}
