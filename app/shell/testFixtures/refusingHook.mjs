// Stands in for a native hook that loads but cannot reach the input system.
import { EventEmitter } from 'node:events';

export const uIOhook = Object.assign(new EventEmitter(), {
  start: () => {
    throw new Error('input system refused the hook');
  },
  stop: () => {},
});
