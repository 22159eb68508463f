/*
 * Keeps the login state that the bridge calls answer with, replacing it whole after each
 * successful call. Login and registration share a wrapper that holds the busy flag while their
 * request runs; the other calls leave that flag alone.
 */
import { create } from 'zustand';
import { type AuthState, EMPTY_AUTH_STATE } from '../../../cloud/shared/authState.js';
import { invoke } from '../../bridge.js';

export type { AuthState };

/** Before the first answer: status "unknown" and no user. */
export const emptyAuthState = (): AuthState => ({ ...EMPTY_AUTH_STATE });

export interface AuthStoreState {
  state: AuthState;
  bootstrapped: boolean;
  busy: boolean;
  setState(state: AuthState): void;
  bootstrap(): Promise<void>;
  login(phone: string, password: string): Promise<boolean>;
  register(phone: string, password: string, inviteCode: string): Promise<boolean>;
  logout(): Promise<void>;
  refresh(): Promise<void>;
}

/** Never persisted: the login gate bootstraps it again at every start. */
export const useAuthStore = create<AuthStoreState>()((set) => {
  // Resolves to true only when the answered status is "loggedIn". A rejected request reaches the
  // caller with the old state kept, and the finally block clears busy either way.
  const busyRequest = async (request: () => Promise<AuthState>) => {
    set({ busy: true });
    try {
      const state = await request();
      set({ state });
      return state.status === 'loggedIn';
    } finally {
      set({ busy: false });
    }
  };
  return {
    state: emptyAuthState(),
    bootstrapped: false,
    busy: false,
    setState: (state) => set({ state }),
    async bootstrap() {
      try {
        set({ state: await invoke('auth:bootstrap') });
      } catch {
        // The status stays "unknown" and the gate shows the login page.
      } finally {
        // Set after a failure too, so whoever waits for the first answer is released.
        set({ bootstrapped: true });
      }
    },
    login: (phone, password) => busyRequest(() => invoke('auth:login', phone, password)),
    register: (phone, password, inviteCode) => busyRequest(() => invoke('auth:register', phone, password, inviteCode)),
    async logout() {
      // A rejection passes to the caller and leaves the state as it was.
      set({ state: await invoke('auth:logout') });
    },
    async refresh() {
      set({ state: await invoke('auth:refresh') });
    },
  };
});

export const authStore = useAuthStore;

export function useAuthState(): AuthState {
  return useAuthStore((store) => store.state);
}
