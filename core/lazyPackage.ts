import { createRequire } from 'node:module';

/**
 * A package loaded by `require` at its first use instead of at start: what only a later feature
 * needs (sound matching, AI chat, the comment push) then costs nothing before the window opens.
 */
export function lazyPackage<T>(specifier: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= createRequire(import.meta.url)(specifier) as T);
}
