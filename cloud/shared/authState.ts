/** The login state both halves share. Pure: imports nothing, so the interface can take its values too. */

export type AuthStatus = 'unknown' | 'loggedIn' | 'loggedOut' | 'offline';

/** The account record of the last profile answer, as the back end sent it. */
export type AuthUser = { id?: string | number; phone?: string; [field: string]: unknown };

/** Pushed on "auth:state" at every change and answered by the login operations. */
export type AuthState = {
  status: AuthStatus;
  user: AuthUser | null;
  /** Whole seconds since the epoch when the shown profile was fetched. */
  cachedAt: number | null;
  apiBase: string;
  deviceUid: string;
  /** The last failure, worded for the user. */
  error: string | null;
  /** The development server's SMS code of the last SMS-code answer. */
  devCode: string | null;
  /**
   * False when the login cannot outlive this run: the system offers no key store to keep it
   * encrypted, so it is never written down. Absent before the back end has said.
   */
  loginKept?: boolean;
};

/** Before the first answer: status "unknown" and no user. */
export const EMPTY_AUTH_STATE: Readonly<AuthState> = Object.freeze({
  status: 'unknown',
  user: null,
  cachedAt: null,
  apiBase: '',
  deviceUid: '',
  error: null,
  devCode: null,
});
