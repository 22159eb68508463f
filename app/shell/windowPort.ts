import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../../core/files.js';

/**
 * The interface server's port of the last run, kept in the user-data folder. The window's
 * origin includes the port, and the interface's local storage (its persisted stores) belongs
 * to the origin: a new port each run would start every store from its defaults.
 */
const FILE = 'window-port.json';

export function rememberedWindowPort(userData: string): number | undefined {
  try {
    const { port } = JSON.parse(readFileSync(join(userData, FILE), 'utf8')) as { port?: unknown };
    return typeof port === 'number' && Number.isInteger(port) ? port : undefined;
  } catch {
    return undefined;
  }
}

export function rememberWindowPort(userData: string, port: number): void {
  if (rememberedWindowPort(userData) !== port) writeFileAtomic(join(userData, FILE), JSON.stringify({ port }));
}
