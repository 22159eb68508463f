import { errorMessage } from '../core/errors.js';
import type { OkResult } from './shared/authTypes.js';
import type { CloudClient } from './cloudClient.js';

/** The user's feedback, sent with the app version and the system. */
export class FeedbackCalls {
  constructor(private readonly client: CloudClient) {}

  /** Never throws; without a login nothing is sent. */
  async submitFeedback(content: string): Promise<OkResult> {
    if (!this.client.loggedIn()) return { ok: false, message: '请先登录' };
    try {
      const version = this.client.appVersion();
      await this.client.call('/v1/feedback', { method: 'POST', body: { content, version, os: `${process.platform} ${process.arch}` } });
      this.client.logger.success('反馈已提交');
      return { ok: true };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
    }
  }
}
