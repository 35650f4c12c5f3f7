/**
 * @jest-environment jsdom
 */
import { verifyDevGoogleIdToken } from '../../../stand_in/google_tokens';
import { createGoogleSignIn } from './dev_google_chooser';

const ACCOUNTS = [
  { name: 'María López', email: 'maria@example.test', idToken: 'token-maria' },
  { name: 'Juan Pérez', email: 'juan@example.test', idToken: 'token-juan' },
];

function dialog(): HTMLElement | null {
  return document.querySelector('[role="dialog"]');
}

function button(label: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find(
    (b) => b.getAttribute('aria-label')?.startsWith(label) || b.textContent?.startsWith(label),
  );
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

describe('development Google chooser', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it("lists each account with name and e-mail and yields the chosen one's token", async () => {
    const result = createGoogleSignIn(ACCOUNTS).signIn();
    expect(dialog()?.textContent).toContain('María López');
    expect(dialog()?.textContent).toContain('juan@example.test');
    button('Juan Pérez').click();
    await expect(result).resolves.toEqual({ idToken: 'token-juan' });
    expect(dialog()).toBeNull();
  });

  it.each([
    ['the cancel button', () => button('Cancelar').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a click beside the dialog', () => (dialog()!.parentElement as HTMLElement).click()],
  ])('%s rejects with "canceled" and closes the dialog', async (_how, dismiss) => {
    const result = createGoogleSignIn(ACCOUNTS).signIn();
    dismiss();
    await expect(result).rejects.toThrow(/canceled/);
    expect(dialog()).toBeNull();
  });

  it('a second sign-in replaces an open chooser, which counts as dismissed', async () => {
    const google = createGoogleSignIn(ACCOUNTS);
    const first = google.signIn();
    const second = google.signIn();
    await expect(first).rejects.toThrow(/canceled/);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    button('María López').click();
    await expect(second).resolves.toEqual({ idToken: 'token-maria' });
  });

  it("offers the stand-in's demo accounts with tokens the stand-in accepts", async () => {
    const result = createGoogleSignIn().signIn();
    const choices = [...dialog()!.querySelectorAll('button')].filter((b) => b.textContent !== 'Cancelar');
    expect(choices.length).toBeGreaterThan(0);
    choices[0].click();
    const { idToken } = await result;
    expect(verifyDevGoogleIdToken(idToken)).not.toBeNull();
  });
});
