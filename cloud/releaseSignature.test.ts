/*
 * Signs sample releases with a key pair made once for the run and checks which ones the verifier
 * accepts and with which message it refuses the others. Manifests come from one helper, so each
 * refused release differs from an accepted one in a single detail. Two further groups cover
 * download addresses and the source of the public key, neither of which involves a signature.
 */
import { describe, expect, it } from 'vitest';
import { createReleaseKeys, signRelease } from '../test/fakes/releaseFolder.js';
import { BAD_SIGNATURE, INSECURE_URL, MALFORMED_RELEASE, isAllowedDownloadUrl, releasePublicKey, verifiedRelease } from './releaseSignature.js';
import type { ReleaseInfo } from './shared/updateState.js';

const keys = createReleaseKeys();
/**
 * The digest is 128 hex digits in capitals, which passes because the digest pattern ignores case.
 */
const info: ReleaseInfo = {
  version: '2.0.0', platform: 'macos', arch: 'arm64', downloadUrl: 'https://cdn.example.com/Stravik-2.0.0.zip', sha512: 'AB'.repeat(64), size: 9,
};
/**
 * `latest` stays the good `info` whatever gets signed, so a refusal can come only from the signed
 * part.
 */
const manifestOf = (release: ReleaseInfo | Record<string, unknown>, privateKey = keys.privateKey) => ({
  latest: info, latestSigned: signRelease(release as ReleaseInfo, privateKey),
});

describe('signed release', () => {
  it('takes the release only from the signed payload, under the key in either form', () => {
    const manifest = { ...manifestOf(info), latest: { ...info, downloadUrl: 'https://elsewhere.example.com/evil.zip' } };
    // `parsePublicKey` takes the PEM branch on seeing the words BEGIN PUBLIC KEY; otherwise it
    // expects base64 of 32 bytes.
    const pem = `-----BEGIN PUBLIC KEY-----\n${Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(keys.publicKey, 'base64')]).toString('base64')}\n-----END PUBLIC KEY-----\n`;
    expect([verifiedRelease(manifest, keys.publicKey, false), verifiedRelease(manifest, pem, false)]).toEqual([info, info]);
    expect(verifiedRelease({ forceUpdate: false }, keys.publicKey, false)).toBeNull();
  });

  // The first two fail in `verify`, which covers the exact payload bytes. The last two are
  // correctly signed, so they reach the shape and address checks behind it.
  it.each([
    ['a payload changed after signing', { ...manifestOf(info), latestSigned: { ...manifestOf(info).latestSigned, payload: Buffer.from(JSON.stringify({ ...info, size: 10 })).toString('base64') } }, BAD_SIGNATURE],
    ['a truncated signature', { ...manifestOf(info), latestSigned: { ...manifestOf(info).latestSigned, signature: 'AAAA' } }, BAD_SIGNATURE],
    ['a digest that is not SHA-512', manifestOf({ ...info, sha512: 'abc' }), MALFORMED_RELEASE],
    ['a patch over plain http', manifestOf({ ...info, patch: { url: 'http://cdn.example.com/p.gz', sha512: 'a'.repeat(128), size: 1 } }), INSECURE_URL],
  ])('refuses %s', (_case, manifest, message) => {
    // Loopback http is allowed here, so the patch address is refused for its host.
    expect(() => verifiedRelease(manifest, keys.publicKey, true)).toThrow(message);
  });

  it.each([
    ['https://cdn.example.com/a.zip', false, true],
    ['http://127.0.0.1:8787/v1/releases/files/a.zip', true, true],
    ['http://127.0.0.1:8787/v1/releases/files/a.zip', false, false],
    ['http://cdn.example.com/a.zip', true, false],
    ['http://127.0.0.1.example.com/a.zip', true, false],
    ['file:///tmp/a.zip', true, false],
    ['not a url', true, false],
  ])('allows %s (loopback http allowed: %s): %s', (url, allowLoopbackHttp, allowed) => {
    expect(isAllowedDownloadUrl(url, allowLoopbackHttp)).toBe(allowed);
  });

  it('trusts the environment key only in unpackaged runs; a packaged build has only what the bundler put in', () => {
    const env = { STRAVIK_UPDATE_PUBLIC_KEY: ` ${keys.publicKey}\n` };
    expect([releasePublicKey(false, env), releasePublicKey(false, {}), releasePublicKey(true, env)]).toEqual([keys.publicKey, null, null]);
  });
});
