import { useEffect } from 'react';
import { hasBridge, subscribe } from '../../bridge.js';
import { useMainEvent } from '../hooks/useMainEvent.js';
import type { Command } from '../registry/commands.js';
import { isTaskCommand } from '../registry/taskCommand.js';
import { useConnectionLoss } from '../stores/connectionLossStore.js';
import { useConnectionStore } from '../stores/connectionStore.js';

/**
 * The console connection as the back end reports it: the console's own account name once
 * known, and the end of a session however it came (a manual mark is used up by it).
 */
export function useConnectionEvents(): void {
  useMainEvent('tasks:stravik:notifyAccountName', (payload) => {
    if (payload.ok) useConnectionStore.getState().setAccountName(payload.accountId, payload.accountName ?? '');
  });
  useMainEvent('tasks:stravik:disconnectedEvent', (accountId) => {
    useConnectionStore.getState().setIsConnected(accountId, 'disconnected');
    useConnectionLoss.getState().consumeManual(accountId);
  });
}

/** Clears a task's run flag when the back end says it stopped, whatever stopped it. */
export function useTaskStopEvents(commands: readonly Command[]): void {
  useEffect(() => {
    if (!hasBridge()) return;
    const undo = commands.filter(isTaskCommand).flatMap((task) => {
      const { stoppedEvent, markStopped } = task;
      if (!stoppedEvent || !markStopped) return [];
      return [subscribe(stoppedEvent, (...args: unknown[]) => typeof args[0] === 'string' && markStopped(args[0]))];
    });
    return () => undo.forEach((unsubscribe) => unsubscribe());
  }, [commands]);
}
