import type { ModelState } from './voiceModels.js';

declare module '../core/channelTypes.js' {
  interface RequestSignatures {
    /** The current state while downloading, else the state found on disk. */
    'models:status': () => ModelState;
    /** The state once the download has ended; progress arrives on "models:state" meanwhile. */
    'models:download': () => ModelState;
    /** The state at the moment of the request. */
    'models:cancel': () => ModelState;
  }
  interface EventSignatures {
    'models:state': [state: ModelState];
  }
}
