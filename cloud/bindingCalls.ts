import type { BindingInfo } from './shared/authTypes.js';
import type { CloudClient } from './cloudClient.js';

/** Tells the back end which console the user connected. */
export class BindingCalls {
  constructor(private readonly client: CloudClient) {}

  /** Never fails: without a login nothing is sent, and a failure is only logged. */
  async reportPlatformBinding(info: BindingInfo): Promise<void> {
    if (!this.client.loggedIn()) return;
    try {
      await this.client.call('/v1/bindings', { method: 'POST', body: info });
    } catch (error) {
      this.client.logger.warn('上报中控台绑定信息失败：', error);
    }
  }
}
