/**
 * The secure-store key of an account's console login: the back end stores the login under it
 * at each connect, the interface reads it back at start and deletes it with the account.
 */
export const chromeStateKey = (accountId: string) => `chrome-state:${accountId}`;
