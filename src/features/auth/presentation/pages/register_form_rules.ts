/**
 * The rules of the registration form's four fields: what each field lets the user type,
 * the password checklist and the validators. They need nothing of the page, so they live
 * here and are shared by every registration page.
 *
 * Lengths count UTF-16 code units, as JavaScript strings do.
 */

const LETTERS = 'A-Za-zÁÉÍÓÚÜÑáéíóúüñ';

/** One character that may be typed into the name. */
export const _nameCharacters = new RegExp(`[${LETTERS}' -]`);
/** A whole name: words of letters joined by single separators. */
export const _validName = new RegExp(`^[${LETTERS}]+(?:[ '-][${LETTERS}]+)*$`);
/** A whole e-mail address. */
export const _emailRegex = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// The filters below work on whole texts, so they need global copies of the character classes.
const NOT_NAME_CHARACTER = new RegExp(`[^${LETTERS}' -]`, 'g');
const WHITE_SPACE = /\s/g;

export const NAME_MAX_LENGTH = 255;
export const EMAIL_MAX_LENGTH = 255;
export const PASSWORD_MAX_LENGTH = 30;

export interface PasswordRequirement {
  label: string;
  met: boolean;
}

/** The password rules in the order the checklist shows them, worked out from `password`. */
export function _requirements(password: string): PasswordRequirement[] {
  return [
    { label: 'Entre 8 y 30 caracteres', met: password.length >= 8 && password.length <= 30 },
    { label: 'Una letra mayúscula', met: /[A-Z]/.test(password) },
    { label: 'Una letra minúscula', met: /[a-z]/.test(password) },
    { label: 'Un número', met: /[0-9]/.test(password) },
    { label: 'Un carácter especial (@$!%*?&)', met: /[@$!%*?&]/.test(password) },
    { label: 'Sin espacios', met: !/\s/.test(password) },
  ];
}

/**
 * Keeps an edit within `max` code units. Typing or pasting at the caret of a field that is
 * already full keeps the field as it was (rather than dropping its last character); any
 * other edit that is too long, such as a paste over a selection, is cut to `max`, never in
 * the middle of a surrogate pair.
 */
export function limitLength(next: string, previous: string, max: number): string {
  if (next.length <= max) return next;
  if (previous.length === max && onlyInserts(previous, next)) return previous;
  const cut = next.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * Whether `next` is `previous` with text added at one place and nothing taken away. The
 * field reports only its new text, so this is how a paste over a selection is told apart
 * from typing at the caret.
 */
function onlyInserts(previous: string, next: string): boolean {
  let head = 0;
  while (head < previous.length && previous[head] === next[head]) head++;
  let tail = 0;
  while (
    tail < previous.length - head &&
    previous[previous.length - 1 - tail] === next[next.length - 1 - tail]
  )
    tail++;
  return head + tail === previous.length;
}

/** Drops every white-space character (ECMAScript `\s`). */
export function withoutWhiteSpace(text: string): string {
  return text.replace(WHITE_SPACE, '');
}

// The four input rules: each takes the field's new text and the text it had before the edit.

export function filterName(next: string, previous = ''): string {
  return limitLength(next, previous, NAME_MAX_LENGTH).replace(NOT_NAME_CHARACTER, '');
}

export function filterEmail(next: string, previous = ''): string {
  return withoutWhiteSpace(limitLength(next, previous, EMAIL_MAX_LENGTH));
}

export function filterPassword(next: string, previous = ''): string {
  return withoutWhiteSpace(limitLength(next, previous, PASSWORD_MAX_LENGTH));
}

export const filterConfirmation = filterPassword;

// The validators: nothing when the text is valid, otherwise the message shown under the field.

export function _validateName(text: string | null | undefined): string | null {
  const name = (text ?? '').trim();
  if (name === '') return 'Ingresa tu nombre completo';
  if (name.length > NAME_MAX_LENGTH) return 'El nombre es demasiado largo';
  if (!_validName.test(name)) return 'Utiliza solo letras y separadores válidos';
  return null;
}

export function _validateEmail(text: string | null | undefined): string | null {
  const email = (text ?? '').trim();
  if (email === '') return 'Ingresa tu correo electrónico';
  if (email.length <= EMAIL_MAX_LENGTH && _emailRegex.test(email)) return null;
  return 'Ingresa un correo electrónico válido';
}

export function _validatePassword(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text === '') return 'Ingresa una contraseña';
  if (_requirements(text).some((rule) => !rule.met)) return 'La contraseña no cumple los requisitos';
  return null;
}

/** `password` is the password field's current text. */
export function _validateConfirmation(text: string | null | undefined, password: string): string | null {
  if (text === null || text === undefined || text === '') return 'Confirma tu contraseña';
  if (text !== password) return 'Las contraseñas no coinciden';
  return null;
}
