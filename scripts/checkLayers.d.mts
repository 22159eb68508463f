// Types of checkLayers.mjs for its tests.
export const INTERFACE_PACKAGES: string[];
export const MAX_LINES: number;
/**
 * The `undefined` fields let callers destructure one entry whole; testing `computed` then tells
 * them whether `specifier` and `typeOnly` hold values.
 */
export type FoundImport =
  | { specifier: string; line: number; typeOnly: boolean; computed?: undefined }
  | { computed: true; line: number; specifier?: undefined; typeOnly?: undefined };
export function importsOf(path: string, text: string): FoundImport[];
export function checkLayers(root: string): { problems: string[] };
