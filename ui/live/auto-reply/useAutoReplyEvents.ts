import { useEffect } from 'react';
import { useMainEvent } from '../../shell/hooks/useMainEvent.js';
import { useRegistry } from '../../shell/registry/registry.js';
import { connectReplyServices } from './replyServices.js';
import { handleComment } from './commentPipeline.js';
import { markListenerStopped } from './commentListenerControl.js';

/**
 * Mounted once for the run: hands the engine the registry's services, passes every captured
 * message with its account id to the engine, and ends the engine of a console that went away.
 * The listener's own stop reaches the engine through the task command's stop event.
 */
export function useAutoReplyEvents(): void {
  const { shopKnowledge, voice } = useRegistry();
  useEffect(() => connectReplyServices({ shopKnowledge, voice }), [shopKnowledge, voice]);
  useMainEvent('tasks:autoReply:showComment', ({ accountId, comment }) => handleComment(comment, accountId));
  useMainEvent('tasks:stravik:disconnectedEvent', (accountId) => markListenerStopped(accountId));
}
