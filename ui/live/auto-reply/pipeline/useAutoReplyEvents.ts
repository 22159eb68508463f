import { useMainEvent } from '../../../shell/kit/hooks/useMainEvent.js';
import { handleComment } from './commentPipeline.js';
import { markListenerStopped } from './commentListenerControl.js';

/**
 * Mounted once for the run: passes every captured message with its account id to the engine,
 * and ends the engine of a console that went away. The engine reads the shop knowledge and the
 * voice rules' products from the registry's slots.
 * The listener's own stop reaches the engine through the task command's stop event.
 */
export function useAutoReplyEvents(): void {
  useMainEvent('tasks:autoReply:showComment', ({ accountId, comment }) => handleComment(comment, accountId));
  useMainEvent('tasks:stravik:disconnectedEvent', (accountId) => markListenerStopped(accountId));
}
