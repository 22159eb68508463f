/*
 * Round-trips values through the encoder and decoder, then feeds the decoder hand-written JSON to
 * pin down which objects become bytes and which stay plain.
 */
import { describe, expect, it } from 'vitest';
import { decodeBridgeText, encodeBridgeText } from './bridgeText.js';

describe('the bridge text', () => {
  it('carries bytes of every form as bytes, beside plain values', () => {
    const buffer = new Uint8Array([9, 8, 7, 6, 5]).buffer;
    // `slice` views three bytes from offset 1, so it must return as 8, 7, 6 and not the whole
    // five-byte buffer.
    const value = { picture: Buffer.from([0, 1, 255]), slice: new Uint8Array(buffer, 1, 3), whole: buffer, list: [1, 'two', null], text: '$bytes' };
    const decoded = decodeBridgeText(encodeBridgeText([value])) as [Record<string, unknown>];
    expect(Object.fromEntries(Object.entries(decoded[0]).map(([key, field]) => [key, Buffer.isBuffer(field) ? [...field] : field]))).toEqual({
      picture: [0, 1, 255], slice: [8, 7, 6], whole: [9, 8, 7, 6, 5], list: [1, 'two', null], text: '$bytes',
    });
  });

  it('reads only the exact tagged form as bytes', () => {
    // "AAE=" is base64 for bytes 0 and 1; an extra key or a non-string value leaves the object as
    // it is.
    expect(decodeBridgeText('[{"$bytes":"AAE="},{"$bytes":"AAE=","name":"x"},{"$bytes":1}]')).toEqual([Buffer.from([0, 1]), { $bytes: 'AAE=', name: 'x' }, { $bytes: 1 }]);
  });

  // The rows cover both decoding paths: `JSON.parse` alone, and with the `untagBytes` reviver.
  it.each([
    ['without bytes', '[{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}]'],
    ['with bytes', '[{"__proto__":{"polluted":true},"picture":{"$bytes":"AA=="}}]'],
  ])('keeps a "__proto__" key of a text %s a field, polluting nothing', (_label, text) => {
    const [decoded] = decodeBridgeText(text) as [Record<string, unknown>];
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toContain('__proto__');
    expect([({} as Record<string, unknown>).polluted, (decoded as { polluted?: unknown }).polluted]).toEqual([undefined, undefined]);
  });

  it('refuses what JSON cannot carry, and a text that is no JSON', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The `seen` set lets the byte search finish on a cycle, so `JSON.stringify` is what throws.
    expect(() => encodeBridgeText([cyclic])).toThrow(TypeError);
    expect(() => encodeBridgeText([1n])).toThrow(TypeError);
    expect(() => decodeBridgeText('[1,')).toThrow(SyntaxError);
  });
});
