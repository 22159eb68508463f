import type { VoiceProfile, VoiceProfileInput } from './shared/authTypes.js';
import type { CloudClient } from './cloudClient.js';

const ACCOUNT_CHANGED = '登录账号已变化，本次规则同步已取消';

/**
 * The voice rules and settings of one console account in the cloud. A caller that names the
 * user it synced for is refused, before anything is sent, once another user has logged in.
 */
export class VoiceProfileCalls {
  constructor(private readonly client: CloudClient) {}

  async getVoiceProfile(platform: string, account: string, expectedUserId?: string | number): Promise<{ profile: VoiceProfile | null }> {
    this.checkUser(expectedUserId);
    const params = new URLSearchParams({ platform, account });
    return this.client.call(`/v1/voice-profile?${params}`);
  }

  /** Sends the profile without `expectedUserId`. */
  async saveVoiceProfile(input: VoiceProfileInput): Promise<{ ok: boolean }> {
    const { expectedUserId, ...profile } = input;
    this.checkUser(expectedUserId);
    return this.client.call('/v1/voice-profile', { method: 'PUT', body: profile });
  }

  private checkUser(expectedUserId: string | number | undefined): void {
    if (expectedUserId === undefined || expectedUserId === null || expectedUserId === '') return;
    const current = this.client.login.userId();
    if (current === undefined || current === null || String(current) !== String(expectedUserId)) {
      throw new Error(ACCOUNT_CHANGED);
    }
  }
}
