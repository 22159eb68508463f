import { join } from 'node:path';
import { CommentRecorder } from './commentRecorder.js';
import { ReviewEventRecorder } from './reviewEventRecorder.js';
import type { ShowSaveDialog } from './saveDialog.js';
import { TranscriptRecorder, moveToSystemTrash } from './transcriptRecorder.js';

/** What the app supplies once it has chosen its folders and built its shell. */
export interface RecorderEnvironment {
  /** The user-data folder; asked at each use. */
  userData: () => string;
  showSaveDialog: ShowSaveDialog;
  moveToTrash?: (path: string) => Promise<void>;
}

let environment: RecorderEnvironment | undefined;

/** Called by the app at start-up; until then every recorder operation fails softly (a warning, no record). */
export function configureRecorders(next: RecorderEnvironment | undefined): void {
  environment = next;
}

function folder(name: string): () => string {
  return () => {
    if (!environment) throw new Error('recorders used before the user-data folder was configured');
    return join(environment.userData(), name);
  };
}

export const transcriptRecorder = new TranscriptRecorder({
  root: folder('transcript-records'),
  showSaveDialog: (options) => (environment ? environment.showSaveDialog(options) : Promise.resolve({ canceled: true })),
  moveToTrash: (path) => (environment?.moveToTrash ?? moveToSystemTrash)(path),
});

export const reviewEventRecorder = new ReviewEventRecorder({
  root: folder('review-events'),
  isEnabled: () => transcriptRecorder.isEnabled(),
});

export const commentRecorder = new CommentRecorder({
  root: folder('comment-records'),
  showSaveDialog: (options) => (environment ? environment.showSaveDialog(options) : Promise.resolve({ canceled: true })),
});
