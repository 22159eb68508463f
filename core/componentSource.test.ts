/*
 * Writes a digest file into a temporary folder, hands its path over in a made-up environment
 * object, and compares the whole resulting source. The folder is deleted after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { COMPONENT_DIGESTS, componentSource } from './componentSource.js';

const scratch = mkdtempSync(join(tmpdir(), 'stravik-component-source-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('componentSource', () => {
  it('takes the storage address and a digest file from the configuration', () => {
    const digests = join(scratch, 'digests.json');
    // The upper-case digest must come back in lower case, while "short" fails the 64-digit
    // pattern, so keys.txt keeps its table entry.
    writeFileSync(digests, JSON.stringify({ 'material/ppocr-v4-mobile/rec.onnx': 'B'.repeat(64), 'material/ppocr-v4-mobile/keys.txt': 'short' }));
    const configured = componentSource({ STRAVIK_COMPONENT_BASE_URL: 'https://cdn.example/store', STRAVIK_COMPONENT_DIGESTS: digests });
    expect(configured).toEqual({
      baseUrl: 'https://cdn.example/store/',
      digests: { ...COMPONENT_DIGESTS, 'material/ppocr-v4-mobile/rec.onnx': 'b'.repeat(64) },
    });
    expect(componentSource({}).baseUrl).toBe('https://storage.stravik.example/');
  });
});
