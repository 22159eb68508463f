export const BUSY_MESSAGE = '上一次还没做完，请稍等';

/** A picture of this run, kept in memory until the app quits. */
export interface RunShot {
  png: Buffer;
  title: string;
}

/**
 * What the report operations keep for the run of the app and nowhere else: the one busy flag,
 * the screenshots taken, the page interfaces already sampled.
 */
export class ReportRun {
  busy = false;
  /** The screenshots of this run by id; copy, save and the table cells read them here. */
  readonly shots = new Map<string, RunShot>();
  /** The interfaces and signatures sampled in this run. */
  readonly seenApis = new Set<string>();

  /** @param ended told when an operation run by `exclusive` ends, either way. */
  constructor(private readonly ended: () => void) {}

  /** Runs one operation at a time; a second one while it runs fails at once. */
  async exclusive<T>(operation: () => Promise<T> | T): Promise<T> {
    if (this.busy) throw new Error(BUSY_MESSAGE);
    this.busy = true;
    try {
      return await operation();
    } finally {
      this.busy = false;
      this.ended();
    }
  }

  /** Counts an interface and signature as sampled; false when it was already. */
  firstSample(key: string): boolean {
    if (this.seenApis.has(key)) return false;
    this.seenApis.add(key);
    return true;
  }
}
