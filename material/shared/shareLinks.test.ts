/*
 * Checks how pasted share text becomes a link with platform, content id and duplicate key. The
 * tables run parseLink from end to end, then the helpers it is built from are called alone, so a
 * failure there points at the step that went wrong. The last group treats the module as a source
 * file: it is bundled and run in a bare context, then copied into a temporary tree for the layer
 * script. Those two tests need esbuild, a child process and the disk, while the others are pure
 * calls.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { contentIdOf, detectPlatform, extractUrl, isShortLink, parseLink, splitLinkLines, type LinkHostConfig } from './shareLinks.js';

/**
 * The folder two levels above this one, from which the last group reaches the module's source and
 * the layer script.
 */
const root = new URL('../..', import.meta.url).pathname;

describe('parseLink', () => {
  // Each row holds a title, the pasted text and the whole expected result. The key is platform and
  // content id when an id is found, otherwise "url:" and the address, so copies of one video link
  // with different tracking parameters share a key. The two modal_id rows sit on either side of
  // the eight-digit minimum: 87654321 gives an id, while 1234567 falls back to the address.
  it.each([
    [
      'share text around a Douyin video link with tracking parameters',
      '7.99 复制打开抖音，看看【某某的作品】超好用的卖点 https://www.douyin.com/video/7312345678?utm_source=copy&share_token=abc 😀 更多',
      { url: 'https://www.douyin.com/video/7312345678', platform: 'douyin', contentId: '7312345678', shortLink: false, key: 'douyin:7312345678' },
    ],
    [
      'an address ended by a full stop and the rest of the sentence',
      '看这个https://www.douyin.com/video/1234567890。很好',
      { url: 'https://www.douyin.com/video/1234567890', platform: 'douyin', contentId: '1234567890', shortLink: false, key: 'douyin:1234567890' },
    ],
    [
      'a trailing dot and exclamation mark are cut off',
      'https://v.douyin.com/AbCdEf/.!',
      { url: 'https://v.douyin.com/AbCdEf/', platform: 'douyin', contentId: null, shortLink: true, key: 'url:https://v.douyin.com/AbCdEf' },
    ],
    [
      'tracking names in any case and prefix forms go; p and modal_id stay',
      'https://www.douyin.com/jingxuan?UTM_Source=x&From_Spmid=y&SPM=z&p=2&modal_id=87654321&timestamp=1',
      {
        url: 'https://www.douyin.com/jingxuan?p=2&modal_id=87654321',
        platform: 'douyin',
        contentId: '87654321',
        shortLink: false,
        key: 'douyin:87654321',
      },
    ],
    [
      'a seven-digit modal_id is no content id',
      'https://www.douyin.com/jingxuan?modal_id=1234567',
      { url: 'https://www.douyin.com/jingxuan?modal_id=1234567', platform: 'douyin', contentId: null, shortLink: false, key: 'url:https://www.douyin.com/jingxuan?modal_id=1234567' },
    ],
    [
      'Bilibili page 1 has no suffix',
      'https://www.bilibili.com/video/BV1xx411c7mD?p=1&vd_source=abc',
      { url: 'https://www.bilibili.com/video/BV1xx411c7mD?p=1', platform: 'bilibili', contentId: 'BV1xx411c7mD', shortLink: false, key: 'bilibili:BV1xx411c7mD' },
    ],
    [
      'Bilibili page 3 is appended; an AV id is lower-cased',
      'https://m.bilibili.com/video/AV170001?p=3',
      { url: 'https://m.bilibili.com/video/AV170001?p=3', platform: 'bilibili', contentId: 'av170001:p3', shortLink: false, key: 'bilibili:av170001:p3' },
    ],
    [
      'a Xiaohongshu note id is lower-cased in the id only; the fragment is dropped',
      'https://www.xiaohongshu.com/explore/64AB0123456789ABCDEF0123?xsec_token=t#comments',
      {
        url: 'https://www.xiaohongshu.com/explore/64AB0123456789ABCDEF0123?xsec_token=t',
        platform: 'xiaohongshu',
        contentId: '64ab0123456789abcdef0123',
        shortLink: false,
        key: 'xiaohongshu:64ab0123456789abcdef0123',
      },
    ],
    [
      'a Kuaishou short video keeps the id case',
      'https://www.kuaishou.com/short-video/3xAbC_d-9?authorId=1&fid=2',
      { url: 'https://www.kuaishou.com/short-video/3xAbC_d-9', platform: 'kuaishou', contentId: '3xAbC_d-9', shortLink: false, key: 'kuaishou:3xAbC_d-9' },
    ],
    [
      'a host that only ends with the letters of a domain is another host; the key drops one trailing slash',
      'HTTPS://NOTDOUYIN.COM/video/1234567890/',
      { url: 'https://notdouyin.com/video/1234567890/', platform: 'unknown', contentId: null, shortLink: false, key: 'url:https://notdouyin.com/video/1234567890' },
    ],
  ])('%s', (_case, input, expected) => {
    expect(parseLink(input)).toEqual(expected);
  });

  it.each([
    ['没有链接的文字', '没有找到链接'],
    ['ftp://example.com/a', '没有找到链接'],
    ['看 http://[oops/path', '链接格式不对'],
    ['https://', '没有找到链接'],
  ])('refuses %j with %s', (input, error) => {
    expect(parseLink(input)).toEqual({ error });
  });

  // A loopback host matches none of the configured domains, so the platform is read from the path
  // segment after /share/, and "login" names no platform. The id patterns accept their keyword
  // segment anywhere in the path, which is why "/share/douyin/video/7301234567890" still yields
  // its id.
  it.each([
    ['a loopback stand-in of a Douyin share page', 'http://127.0.0.1:4312/share/douyin/video/7301234567890', 'douyin', '7301234567890'],
    ['one of a Kuaishou page on localhost', 'http://localhost:4312/share/kuaishou/short-video/3xabcdef', 'kuaishou', '3xabcdef'],
    ['a loopback page that names no platform', 'http://127.0.0.1:4312/share/login', 'unknown', null],
    ['a platform name under /share/ on another host', 'https://example.com/share/douyin/video/7301234567890', 'unknown', null],
  ])('reads %s as its platform only on loopback', (_, link, platform, contentId) => {
    expect(parseLink(link)).toMatchObject({ platform, contentId });
  });

  it('takes its hosts from configuration', () => {
    // The passed hosts replace the defaults and do not extend them. s.console.test counts as
    // Kuaishou because it is a subdomain of console.test, and as a short link because it is listed
    // separately.
    const hosts: LinkHostConfig = { platforms: [{ platform: 'kuaishou', domains: ['console.test'] }], shortLinks: ['s.console.test'] };
    expect(parseLink('https://s.console.test/photo/abcdef1', hosts)).toMatchObject({ platform: 'kuaishou', contentId: 'abcdef1', shortLink: true });
    // The path is the same as above, but without a known platform no id pattern is tried, so the
    // id is null too.
    expect(parseLink('https://www.kuaishou.com/photo/abcdef1', hosts)).toMatchObject({ platform: 'unknown', contentId: null });
  });
});

describe('link building blocks', () => {
  it('extractUrl stops at the marks that end an address', () => {
    // Chinese text often follows an address with no space between, so the full-width comma itself
    // has to end the match.
    expect(extractUrl('见 https://a.example/x，后面')).toBe('https://a.example/x');
    expect(extractUrl('(https://a.example/x)')).toBe('https://a.example/x');
    expect(extractUrl('【https://a.example/x】')).toBe('https://a.example/x');
    expect(extractUrl('"https://a.example/x"')).toBe('https://a.example/x');
    expect(extractUrl('https://a.example/x！')).toBe('https://a.example/x');
    expect(extractUrl('没有')).toBeNull();
  });

  // A domain matches only as a whole or after a dot: v.douyin.com ends with ".douyin.com",
  // xdouyin.com does not. Text that is no address gives "unknown" or false and does not throw.
  it('detectPlatform and isShortLink match a domain and its subdomains only', () => {
    expect(detectPlatform('https://v.douyin.com/x')).toBe('douyin');
    expect(detectPlatform('https://www.iesdouyin.com/share/video/1')).toBe('douyin');
    expect(detectPlatform('https://b23.tv/abc')).toBe('bilibili');
    expect(detectPlatform('https://xdouyin.com/')).toBe('unknown');
    expect(detectPlatform('not a url')).toBe('unknown');
    expect([isShortLink('https://xhslink.com/a'), isShortLink('https://www.douyin.com/a'), isShortLink('nonsense')]).toEqual([true, false, false]);
  });

  it('contentIdOf finds ids only in whole path segments', () => {
    expect(contentIdOf('douyin', new URL('https://www.douyin.com/note/123456789'))).toBe('123456789');
    // Eight digits would be enough, but the id must be followed by "/" or the end of the path, so
    // the trailing x rules out the whole segment.
    expect(contentIdOf('douyin', new URL('https://www.douyin.com/video/12345678x'))).toBeNull();
    expect(contentIdOf('xiaohongshu', new URL('https://www.xiaohongshu.com/discovery/item/0123456789abcdef01234567'))).toBe('0123456789abcdef01234567');
    // "abc12" has five characters and a Kuaishou id needs at least six.
    expect(contentIdOf('kuaishou', new URL('https://www.kuaishou.com/fw/photo/abc12'))).toBeNull();
    expect(contentIdOf('bilibili', new URL('https://www.bilibili.com/video/Av12?p=2'))).toBe('Av12:p2');
    expect(contentIdOf('unknown', new URL('https://a.example/video/12345678'))).toBeNull();
  });

  it('splitLinkLines keeps one trimmed link per non-empty line', () => {
    // Splitting takes \r\n as one break, so text pasted from Windows leaves no stray \r or empty
    // entries.
    expect(splitLinkLines(' a \r\n\r\n b\n\n')).toEqual(['a', 'b']);
  });
});

describe('the share-link module as the interface takes it', () => {
  const source = join(root, 'material/shared/shareLinks.ts');

  it('bundles for the browser with nothing of the back end and gives the same answers there', async () => {
    // With the browser platform esbuild fails on an import of a Node built-in, so a back-end
    // dependency already breaks the build. The output stays in memory because write is false.
    const bundle = await build({ entryPoints: [source], bundle: true, platform: 'browser', format: 'iife', globalName: 'links', write: false, logLevel: 'silent' });
    // The context offers only URL and URLSearchParams besides the language's own globals, so a use
    // of process or the like would throw. The trailing "links" makes the bundle's global the value
    // of the script.
    const links = runInNewContext(`${bundle.outputFiles[0].text}; links`, { URL, URLSearchParams }) as { parseLink: typeof parseLink };
    const input = '复制打开 https://www.douyin.com/video/7312345678?share_token=abc';
    expect(links.parseLink(input)).toEqual(parseLink(input));
    // The bundler would quietly inline a relative import, so the source text itself is searched
    // for import or re-export statements with "from".
    expect(readFileSync(source, 'utf8')).not.toMatch(/^\s*(import|export)\b[^;]*\bfrom\s/m);
  });

  it('passes the layer check when an interface module imports it', () => {
    // A fresh folder holding just the shared module and one interface file that imports it, so the
    // result does not depend on the rest of the repository.
    const tree = mkdtempSync(join(tmpdir(), 'stravik-layers-'));
    try {
      for (const folder of ['material/shared', 'ui']) mkdirSync(join(tree, folder), { recursive: true });
      copyFileSync(source, join(tree, 'material/shared/shareLinks.ts'));
      writeFileSync(join(tree, 'ui/linkPreview.ts'), "import { parseLink } from '../material/shared/shareLinks.js';\nexport const preview = parseLink;\n");
      const check = spawnSync(process.execPath, [join(root, 'scripts/checkLayers.mjs'), tree], { encoding: 'utf8' });
      // Compared before the exit status, so that a failing run shows the script's own message and
      // not just a number.
      expect(check.stderr).toBe('');
      expect(check.status).toBe(0);
    } finally {
      // Runs when an expectation throws as well, so failed runs leave no folders behind.
      rmSync(tree, { recursive: true, force: true });
    }
  });
});
