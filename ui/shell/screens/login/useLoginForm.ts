import { useEffect, useState, type KeyboardEvent } from 'react';
import { useAuthStore } from '../../stores/authStore.js';
import { hasLetterAndDigit, isImeComposing, isValidPhone, passwordLimitProblem, phoneDigits } from '../../kit/parts/phoneRules.js';

export type LoginMode = 'login' | 'register';

export interface LoginForm {
  mode: LoginMode;
  phone: string;
  password: string;
  confirmation: string;
}

/** The first failed check of the form, in the order the user should fix them; null when it may be sent. */
export function loginFormError({ mode, phone, password, confirmation }: LoginForm): string | null {
  if (!isValidPhone(phone)) return '请输入正确的手机号';
  if (password.length < 8) return '密码至少 8 位，且需要包含字母和数字';
  const limit = passwordLimitProblem(password);
  if (limit) return limit;
  if (mode === 'register') {
    if (!hasLetterAndDigit(password)) return '密码需要同时包含字母和数字';
    if (confirmation !== password) return '两次输入的密码不一致';
  }
  return null;
}

export type LegalText = 'terms' | 'privacy';

/**
 * The sign-in page's form and the dialogs it opens: the fields as the user may type them, the
 * error shown, and the one submit that logs in or registers by the mode.
 */
export function useLoginForm() {
  const busy = useAuthStore((store) => store.busy);
  const storeError = useAuthStore((store) => store.state.error);
  const loginKept = useAuthStore((store) => store.state.loginKept);
  const [mode, setMode] = useState<LoginMode>('login');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [inviteCode, setInviteCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [legal, setLegal] = useState<LegalText | null>(null);
  const [supportOpen, setSupportOpen] = useState(false);
  const [forgotOpen, setForgotOpen] = useState(false);

  // A session the back end failed to renew arrives with its message; show it with the page.
  useEffect(() => {
    if (storeError) setError(storeError);
  }, [storeError]);

  const chooseMode = (next: LoginMode) => {
    setMode(next);
    setError(null);
    setPassword('');
    setConfirmation('');
  };

  const submit = async () => {
    setError(null);
    const failed = loginFormError({ mode, phone, password, confirmation });
    if (failed) {
      setError(failed);
      return;
    }
    const store = useAuthStore.getState();
    try {
      if (mode === 'register') {
        // An empty code means none; the back end sends no invite code then.
        const ok = await store.register(phone, password, inviteCode.trim());
        if (!ok) setError(useAuthStore.getState().state.error || '注册失败');
      } else {
        const ok = await store.login(phone, password);
        if (!ok) setError(useAuthStore.getState().state.error || '登录失败');
      }
    } catch {
      // The bridge itself failed; the busy state has ended and there is nothing to tell.
    }
  };

  const submitOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !isImeComposing(event)) void submit();
  };

  return {
    busy,
    loginKept,
    error,
    mode,
    chooseMode,
    phone,
    /** Keeps the digits only. */
    typePhone: (text: string) => setPhone(phoneDigits(text)),
    password,
    setPassword,
    confirmation,
    setConfirmation,
    inviteCode,
    /** Upper case, at most 12 characters. */
    typeInviteCode: (text: string) => setInviteCode(text.toUpperCase().slice(0, 12)),
    submit,
    submitOnEnter,
    legal,
    setLegal,
    supportOpen,
    setSupportOpen,
    forgotOpen,
    setForgotOpen,
  };
}
