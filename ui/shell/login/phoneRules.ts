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
