// Stands in for the native hook: once started, it emits each keydown the parent sends it.
import { EventEmitter } from 'node:events';

const onCommand = (command) => {
  if (command?.type === 'fake-keydown') uIOhook.emit('keydown', command.event);
};

export const uIOhook = Object.assign(new EventEmitter(), {
  start: () => process.on('message', onCommand),
  stop: () => process.off('message', onCommand),
});
