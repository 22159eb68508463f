/**
 * The live account the interface shows: the one its last table request named, "default"
 * before any. The report channels reach it only through `channelAccount` (`reportHandlers.ts`).
 */
export class InterfaceAccount {
  private current = 'default';

  get id(): string {
    return this.current;
  }

  /** The account a request names, which becomes the interface's; a request naming none is for the current one. */
  named(accountId: unknown): string {
    if (typeof accountId === 'string' && accountId !== '') this.current = accountId;
    return this.current;
  }
}
