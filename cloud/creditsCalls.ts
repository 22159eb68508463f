import { AuthError } from '../core/errors.js';
import type { CreditLedgerEntry, CreditsInfo } from './shared/authTypes.js';
import { type CloudClient, seg } from './cloudClient.js';

/** The user's credits. A back end without a credits service answers 404, which reads as none. */
export class CreditsCalls {
  constructor(private readonly client: CloudClient) {}

  /** `CreditsInfo`, or null on 404; every other failure is thrown. */
  async getCredits(): Promise<CreditsInfo | null> {
    try {
      return await this.client.call<CreditsInfo>('/v1/credits');
    } catch (error) {
      if (error instanceof AuthError && error.status === 404) return null;
      throw error;
    }
  }

  /** The page of entries older than `before` (whole seconds), the newest without it; empty on 404. */
  async getCreditLedger(before?: number): Promise<{ entries: CreditLedgerEntry[] }> {
    let path = '/v1/credits/ledger';
    if (before !== undefined && before !== null) {
      // A number goes as it is; anything else from the channel is kept to one query value.
      path += `?before=${typeof before === 'number' ? String(before) : seg(before)}`;
    }
    try {
      return await this.client.call<{ entries: CreditLedgerEntry[] }>(path);
    } catch (error) {
      if (error instanceof AuthError && error.status === 404) return { entries: [] };
      throw error;
    }
  }
}
