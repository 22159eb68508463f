import { join } from 'node:path';
import { CommentRecorder } from './commentRecorder.js';
import { ReviewEventRecorder } from './reviewEventRecorder.js';
import type { ShowSaveDialog } from './saveDialog.js';
import { TranscriptRecorder, moveToSystemTrash } from './transcriptRecorder.js';

/** What the recorders are built on: the app's folders and shell. */
export interface RecorderEnvironment {
  /** The user-data folder; asked at each use. */
  userData: () => string;
  showSaveDialog: ShowSaveDialog;
  moveToTrash?: (path: string) => Promise<void>;
}

/** The three records of a broadcast, each in its own folder of the user-data folder. */
export interface Recorders {
  transcripts: TranscriptRecorder;
  /** Records only while the transcripts are switched on. */
  reviewEvents: ReviewEventRecorder;
  comments: CommentRecorder;
}

/** Makes the recorders; nothing is read or written before their first use. */
export function createRecorders(environment: RecorderEnvironment): Recorders {
  const folder = (name: string) => () => join(environment.userData(), name);
  const transcripts = new TranscriptRecorder({
    root: folder('transcript-records'),
    showSaveDialog: (options) => environment.showSaveDialog(options),
    moveToTrash: (path) => (environment.moveToTrash ?? moveToSystemTrash)(path),
  });
  return {
    transcripts,
    reviewEvents: new ReviewEventRecorder({ root: folder('review-events'), isEnabled: () => transcripts.isEnabled() }),
    comments: new CommentRecorder({ root: folder('comment-records'), showSaveDialog: (options) => environment.showSaveDialog(options) }),
  };
}
