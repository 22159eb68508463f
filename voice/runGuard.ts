/** What the parts of a voice service read of its run: the lifecycle alone changes it. */
export interface VoiceRun {
  /** The popup task and the tick run. */
  readonly running: boolean;
  readonly starting: boolean;
  readonly stopping: boolean;
  /** Recognition is paused; incoming frames are dropped. */
  readonly paused: boolean;
  /** Generation of starts: every stop adds one, every start takes the next value. */
  readonly startToken: number;
  /** Work begun under this start token may go on: no stop came since. */
  isCurrent(token: number): boolean;
}

/** The run flags and start generation of a voice service; after each wait, work checks its token. */
export class RunGuard implements VoiceRun {
  running = false;
  starting = false;
  stopping = false;
  paused = false;
  private token = 0;

  get startToken(): number {
    return this.token;
  }

  /** Takes the token of a new start. */
  nextStart(): number {
    this.token += 1;
    return this.token;
  }

  /** Makes every start and wait under way stale. */
  invalidate(): void {
    this.token += 1;
  }

  isCurrent(token: number): boolean {
    return token === this.token && !this.stopping;
  }
}
