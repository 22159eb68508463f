import { AuthError, errorMessage } from '../core/errors.js';
import type { OkResult, PasswordChangeResult } from './shared/authTypes.js';
import type { CloudClient } from './cloudClient.js';

/** The password's change and the request for a reset by the support staff. Neither throws. */
export class PasswordCalls {
  constructor(private readonly client: CloudClient) {}

  async changePassword(oldPassword: string, newPassword: string): Promise<PasswordChangeResult> {
    try {
      await this.client.call('/v1/auth/change-password', { method: 'POST', body: { oldPassword, newPassword } });
      return { ok: true };
    } catch (error) {
      if (error instanceof AuthError) return { ok: false, code: error.code, message: error.message };
      return { ok: false, code: 'REQUEST_FAILED', message: errorMessage(error) };
    }
  }

  /** Sent without a token: the user cannot log in. */
  async requestPasswordReset(phone: string, note: string): Promise<OkResult> {
    try {
      await this.client.request('/v1/auth/password-reset-request', { method: 'POST', body: { phone, note } });
      return { ok: true };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
    }
  }
}
