import { create } from 'zustand';
import { EMPTY_UPDATE_STATE, type InstallResult, type UpdateState } from '../../../../cloud/shared/updateState.js';
import { invoke } from '../../../bridge.js';

export type { UpdateState };

export interface UpdateStoreState {
  /** The back end's update state as last answered or pushed; each carries the whole record. */
  state: UpdateState;
  refresh(): Promise<void>;
  /**
   * Answers the state once the check has ended, or null when the request failed; during a
   * download the back end answers without checking.
   */
  check(manual?: boolean): Promise<UpdateState | null>;
  /** Answers when the download has ended; the pushed states carry its progress meanwhile. */
  download(): Promise<void>;
  /** The store keeps its state: on success the back end quits shortly after. */
  install(): Promise<InstallResult>;
  setState(state: UpdateState): void;
}

/**
 * The interface's copy of the self-update state. Created when the settings module first loads
 * and kept for the run; never persisted. A request that fails in the bridge changes nothing.
 */
export const useUpdateStore = create<UpdateStoreState>()((set) => {
  const take = (request: Promise<UpdateState>): Promise<UpdateState | null> =>
    request.then(
      (state) => {
        set({ state });
        return state;
      },
      () => null,
    );
  return {
    state: { ...EMPTY_UPDATE_STATE },
    refresh: async () => void (await take(invoke('update:getState'))),
    check: (manual = true) => take(invoke('update:check', manual)),
    download: async () => void (await take(invoke('update:download'))),
    install: () => invoke('update:install'),
    setState: (state) => set({ state }),
  };
});

export const updateStore = useUpdateStore;
