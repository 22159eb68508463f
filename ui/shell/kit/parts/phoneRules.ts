import { PASSWORD_MAX_CHARS } from '../../../../cloud/shared/authTypes.js';

/** Phone fields keep digits only, at most eleven of them. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 11);
}

export function isValidPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone);
}

export function hasLetterAndDigit(password: string): boolean {
  return /[A-Za-z]/.test(password) && /\d/.test(password);
}

/** A one-line field of the account channels holds no control character (a pasted tab or line break). */
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * What the account channels would refuse of a password, in the field's own name; null when they
 * take it. A password is never trimmed, so its blanks count.
 */
export function passwordLimitProblem(password: string, field = '密码'): string | null {
  if (password.length > PASSWORD_MAX_CHARS) return `${field}最多 ${PASSWORD_MAX_CHARS} 位，现在有 ${password.length} 位`;
  if (CONTROL.test(password)) return `${field}里有换行、制表符之类看不见的字符，请重新输入`;
  return null;
}

/** Whether a key press only confirms an input-method composition; Enter then must not submit. */
export function isImeComposing(event: {
  isComposing?: boolean;
  keyCode?: number;
  nativeEvent?: { isComposing?: boolean; keyCode?: number };
}): boolean {
  return Boolean(
    event.isComposing || event.nativeEvent?.isComposing || event.keyCode === 229 || event.nativeEvent?.keyCode === 229,
  );
}
