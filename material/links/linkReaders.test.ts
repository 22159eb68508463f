/*
 * Runs each detail reader over small hand-built response bodies and checks the rules for page
 * titles and file names. Reader tests go through `read`, which starts a record, lets the reader
 * write into it and hands it back for comparison as a whole. Seeding that record with earlier
 * values shows which fields a reader leaves alone.
 */
import { describe, expect, it } from 'vitest';
import { cleanTitle, type FoundVideo, readDouyinDetail, readerFor, readKuaishouDetail, readXiaohongshuFeed, safeFileName } from './linkReaders.js';

/**
 * A reader returns nothing and reports only by changing `found`, so the helper returns that same
 * record. `start` is spread last and may replace the empty backup list.
 */
const read = (reader: typeof readDouyinDetail, root: unknown, start: Partial<FoundVideo> = {}) => {
  const found: FoundVideo = { backups: [], ...start };
  reader(root, found);
  return found;
};

/**
 * The padded title and zero duration are deliberate: the title must come out trimmed, and the
 * duration must be absent from the result.
 */
const douyin = (urls: unknown, extra: Record<string, unknown> = {}) => ({
  aweme_detail: { desc: ' 标题 ', create_time: 1_700_000_000, author: { nickname: '作者' }, video: { duration: 0, play_addr: { url_list: urls } }, ...extra },
});

describe('the detail readers', () => {
  it('picks the reader by the response address, in table order', () => {
    expect(readerFor('https://www.douyin.com/aweme/v1/web/aweme/detail/?aweme_id=1')).toBe(readDouyinDetail);
    expect(readerFor('https://www.iesdouyin.com/aweme/aweme/detail?x')).toBe(readDouyinDetail);
    expect(readerFor('https://edith.xiaohongshu.com/api/sns/web/v1/feed')).toBe(readXiaohongshuFeed);
    expect(readerFor('https://www.kuaishou.com/graphql')).toBe(readKuaishouDetail);
    // Shares the "aweme/v1/web/" part with the detail address but holds neither Douyin pattern, so
    // no reader is picked.
    expect(readerFor('https://www.douyin.com/aweme/v1/web/comment/list/')).toBeUndefined();
  });

  it('takes Douyin\'s first http(s) address as the main one, seconds as ms, and a zero duration as unknown', () => {
    expect(read(readDouyinDetail, douyin(['https://a/1', 'ftp://x', 'http://a/2', 3, 'https://a/3']))).toEqual({
      videoUrl: 'https://a/1', backups: ['http://a/2', 'https://a/3'], title: '标题', author: '作者', publishedAt: 1_700_000_000_000,
    });
  });

  it.each([
    ['an empty list', douyin([])],
    ['only other schemes', douyin(['javascript:alert(1)', 'file:///etc/passwd', 'HTTP://upper'])],
    ['no detail', { aweme_detail: null }],
    ['a text for the list', douyin('https://a/1')],
  ])('leaves everything as it was on %s', (_case, root) => {
    expect(read(readDouyinDetail, root, { title: '之前' })).toEqual({ backups: [], title: '之前' });
  });

  it('takes a Xiaohongshu note\'s desc without a title, its time as ms, and only an http(s) master address', () => {
    const feed = (master: unknown) => ({
      data: { items: [{ note_card: { desc: '描述', time: 1_700_000_000_123, user: { nickname: '博主' }, video: { media: { stream: { h264: [{ master_url: master, backup_urls: ['https://b/1', 'data:x'] }] } } } } }] },
    });
    expect(read(readXiaohongshuFeed, feed(' https://m/1 '))).toEqual({
      videoUrl: 'https://m/1', backups: ['https://b/1'], title: '描述', author: '博主', publishedAt: 1_700_000_000_123,
    });
    // The page offers any text; only web addresses are ever fetched.
    expect(read(readXiaohongshuFeed, feed('file:///etc/passwd'))).toEqual({ backups: [] });
  });

  it('reads Kuaishou\'s photo, keeps fields of the wrong kind as they were and refuses other schemes', () => {
    const detail = (photoUrl: unknown) => ({
      data: { visionVideoDetail: { author: { name: 7 }, photo: { caption: '  ', timestamp: '1700000000', duration: 30_000, photoUrl } } },
    });
    // The numeric name, blank caption and text timestamp each read as undefined, which `fill`
    // skips, so the seeded author and title survive and no time appears. 30_000 / 1000 gives 30
    // seconds.
    expect(read(readKuaishouDetail, detail('http://k/1'), { author: '旧', title: '旧标题' })).toEqual({
      videoUrl: 'http://k/1', backups: [], author: '旧', title: '旧标题', durationSeconds: 30,
    });
    expect(read(readKuaishouDetail, detail('javascript:void 0'))).toEqual({ backups: [] });
  });
});

describe('titles and file names', () => {
  // The suffix must end the title, so the trailing space in the second row keeps "-抖音"; trimming
  // comes afterwards. In "A - B - 某某网" the match starts at the first separator, as "B - 某某" is 6
  // characters, within the 8 allowed before "网". The long site name exceeds 8 and stays.
  it.each([
    ['好物分享 - 抖音', '好物分享'],
    ['好物分享-抖音 ', '好物分享-抖音'],
    ['笔记 | 小红书', '笔记'],
    ['A - B - 某某网', 'A'],
    ['三分钟早餐_快手', '三分钟早餐'],
    ['标题 - 一个名字太长了的视频平台网', '标题 - 一个名字太长了的视频平台网'],
    [' - 抖音', ''],
    ['抖音', '抖音'],
  ])('cleanTitle(%j) is %j', (title, clean) => {
    expect(cleanTitle(title)).toBe(clean);
  });

  // The cut to 40 comes before the outer underscores go: "_" plus 59 characters is cut to "_" plus
  // 39, then loses the underscore, leaving 39.
  it.each([
    ['a/b:c  d#e', 'a_b_c_d_e'],
    ['///', 'video'],
    ['_开头和结尾_', '开头和结尾'],
    ['../../etc', '_.._etc'],
    ['..', 'video'],
    [`_${'字'.repeat(59)}`, '字'.repeat(39)],
  ])('safeFileName(%j) is %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
