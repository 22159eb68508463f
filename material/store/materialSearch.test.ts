/*
 * Runs the listing and search against a real database, opened anew for each test and reached
 * through the shared `store`. Tests store materials with chosen texts and creation times, then
 * compare the titles, ids, snippets and totals that come back. Times are passed explicitly because
 * results are newest first, with the later stored first among equals. Term length picks the search
 * path, so many tests pair a term of three or more characters with a shorter one. The libraries of
 * hundreds of materials are sized so that different paging branches run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listMaterialsBy } from './materialSearch.js';
import type { MaterialListQuery, NewMaterialInput } from '../shared/materialTypes.js';
import { createStoreContext } from './storeContext.js';
import { openTestStore, type TestStore } from '../../test/support/materialStore.js';

/**
 * Replaced before each test; the helpers read it when called, so they must not run while the
 * suites are still being declared.
 */
let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.dispose());

/**
 * Stores a material with its transcript and returns its id. `extra` is spread last and can
 * override the platform, title and `ready` status. Segments start a second apart and last 900 ms,
 * so the second runs from 1000 to 1900. The full text joins them without a separator. Materials
 * stored with the default time tie, and the later stored one is listed first.
 */
function material(title: string, spoken: string[], extra: Partial<NewMaterialInput> = {}, createdAt = 100): string {
  const id = store.db.createMaterial({ platform: 'local', title, status: 'ready', ...extra }, createdAt);
  const segments = spoken.map((text, i) => ({ startMs: i * 1000, endMs: i * 1000 + 900, text }));
  store.db.saveTranscript(id, segments, 'zh', spoken.join(''), createdAt);
  return id;
}

/**
 * Keeps the result order, so comparing with an array checks the sorting along with the matches.
 */
const titles = (query: MaterialListQuery) => store.db.listMaterials(query).items.map((item) => item.title);

describe('searching materials', () => {
  it('finds a four-character term through the index with the match marked in the snippet', () => {
    material('面霜', ['家人们看过来', '今天来做一个卖点测试，', '看看这款面霜到底好不好用']);
    material('口红', ['口红试色']);
    const { items, total } = store.db.listMaterials({ search: '卖点测试' });
    expect([total, items.map((item) => item.title)]).toEqual([1, ['面霜']]);
    expect(items[0].snippet).toContain('【卖点测试】');
  });

  // Both terms of the first search also occur in the title, yet the snippet comes from the speech,
  // because `substringSnippetsOf` looks at the transcript first. `Vlog` has four letters and so
  // takes the index path, finding nothing.
  it('takes the LIKE path for short terms and still shows each card the sentence it matched', () => {
    material('口红试色', ['这支口红的试色'], {}, 300);
    material('口红', ['只有口红'], {}, 200);
    const id = material('无关标题', ['家人们晚上好，今天先讲面膜，再讲这款霜，最后抽奖送小样，点点关注不迷路。'], {}, 100);
    // The note matches too, but comes after the transcript when the snippet is chosen.
    store.db.updateMaterial(id, { note: '霜备注' });
    const snippets = (search: string) => store.db.listMaterials({ search }).items.map((item) => [item.title, item.snippet]);
    expect([snippets('口红 试色'), snippets('霜'), snippets('Vlog')]).toEqual([
      [['口红试色', '这支【口红】的【试色】']],
      [['无关标题', '家人们晚上好，今天先讲面膜，再讲这款【霜】，最后抽奖送小…']],
      [],
    ]);
  });

  // As wildcards, `%` would find both materials and `纯_` would match `纯棉`; the single hit and the
  // empty result show that both are literal. `0%纯棉` has four characters and checks the same on the
  // index path.
  it('treats % and _ as the characters themselves', () => {
    material('全棉', ['100%纯棉_面料']);
    material('其他', ['百分百纯棉面料']);
    expect([titles({ search: '0%' }), titles({ search: '_面' }), titles({ search: '%' }), titles({ search: '纯_' }), titles({ search: '0%纯棉' })]).toEqual([
      ['全棉'],
      ['全棉'],
      ['全棉'],
      [],
      ['全棉'],
    ]);
  });

  // The space still splits: `ello" NEA` is the terms `ello"` and `NEA`. `AND OR` is two plain
  // words as well; `or` occurs inside `world` but `and` occurs nowhere, so nothing is found.
  it('keeps query syntax and quotes inside a term as text', () => {
    material('英文', ['say "hello" NEAR world']);
    expect([titles({ search: '"hello"' }), titles({ search: 'NEAR' }), titles({ search: 'ello" NEA' }), titles({ search: 'AND OR' })]).toEqual([['英文'], ['英文'], ['英文'], []]);
  });

  // The two terms lie in different segments of 甲, so terms are matched against the whole material,
  // not one sentence.
  it('splits terms at any white space, an ideographic space included, and needs every term', () => {
    material('甲', ['春季新款连衣裙', '显瘦又好看'], {}, 200);
    material('乙', ['春季新款外套'], {}, 100);
    expect([titles({ search: '春季新款\u3000显瘦' }), titles({ search: '春季新款 显瘦又' }), titles({ search: '春季新款' })]).toEqual([['甲'], ['甲'], ['甲', '乙']]);
  });

  // The material has no speech, so each hit must come from the field under test. The last search
  // needs two terms that stand in separate tags.
  it('searches title, note, tags and on-screen text, ASCII letters in any case', () => {
    const id = material('Vlog 开箱', []);
    store.db.updateMaterial(id, { note: '适合做开场', tags: ['护肤', '新品'] });
    store.db.saveOcrItems(id, [{ startMs: 0, endMs: 1, text: '第二件半价' }]);
    expect([titles({ search: 'vlog' }), titles({ search: '做开场' }), titles({ search: '新品' }), titles({ search: '件半价' }), titles({ search: '护肤 新品' })]).toEqual(
      Array(5).fill(['Vlog 开箱']),
    );
  });

  // The id is known only after creation, so the title is set afterwards to contain a piece of it.
  // Both the id column and the title then hold the term, and the mark must fall in the title.
  it('cuts a snippet from what the index searches, never from the material id it stores beside it', () => {
    const id = material('', []);
    const part = id.split('-')[1];
    store.db.updateMaterial(id, { title: `${part} 标题` });
    expect(store.db.listMaterials({ search: part }).items.map((item) => item.snippet)).toEqual([`【${part}】 标题`]);
  });

  // Without filters both search paths count matches in the index alone, never looking at
  // `deleted_at`, so trashing has to take the material's row out of the index and restoring has to
  // put it back, tags included.
  it('does not find a trashed material, and finds it again after a restore', () => {
    const id = material('面霜', ['今天来做一个卖点测试']);
    store.db.updateMaterial(id, { tags: ['护肤'] });
    store.db.trashMaterial(id);
    expect([titles({ search: '卖点测试' }), titles({ search: '卖点' }), titles({}), store.db.listTags()]).toEqual([[], [], [], []]);
    store.db.restoreMaterial(id);
    expect([titles({ search: '卖点测试' }), titles({ search: '卖点' }), store.db.listMaterials({ search: '护肤' }).items[0].tags]).toEqual([['面霜'], ['面霜'], ['护肤']]);
  });

  it('rebuilds an index numbered otherwise as soon as a change meets it, without losing a material', () => {
    const a = material('甲', ['今天讲连衣裙']);
    const b = material('乙', ['今天讲牛仔裤']);
    // Each material's row under the other's number, as a file written elsewhere may have it.
    const rows = store.db.db.prepare('SELECT rowid, * FROM materials_fts ORDER BY rowid').all() as Record<string, unknown>[];
    store.db.db.exec('DELETE FROM materials_fts');
    const insert = store.db.db.prepare('INSERT INTO materials_fts (rowid, material_id, title, transcript, ocr, note, tags) VALUES (?, ?, ?, ?, ?, ?, ?)');
    // Swaps the numbers: the first row gets `rows[1].rowid` and the second `rows[0].rowid`. Search
    // joins on that number, so each text now leads to the wrong material.
    rows.forEach((row, i) => insert.run(rows[1 - i].rowid, row.material_id, row.title, row.transcript, row.ocr, row.note, row.tags));
    // Only `a` is changed, yet the search for 牛仔裤 must lead to `b` again, so the whole index has
    // to be rebuilt rather than one row.
    store.db.updateMaterial(a, { note: '显瘦' });
    expect([titles({ search: '连衣裙' }), titles({ search: '牛仔裤' }), titles({ search: '显瘦' })]).toEqual([['甲'], ['乙'], ['甲']]);
    // One row per material: the rebuild leaves no old rows behind.
    expect(store.db.db.prepare('SELECT count(*) FROM materials_fts').pluck().get()).toBe(2);
    expect(store.db.getMaterial(b)?.title).toBe('乙');
  });

  // Compares ids in order, so the paths must agree on the sorting as well as on the matches.
  it('gives the same materials on both paths for terms the index can take', () => {
    material('一', ['春季新款连衣裙显瘦'], {}, 300);
    material('二', ['新款连衣裙'], {}, 200);
    material('三', ['连衣裙春季'], {}, 100);
    const ctx = createStoreContext(store.db.db);
    for (const search of ['连衣裙', '新款连衣', '春季 连衣裙', '不存在']) {
      const ids = (path: 'auto' | 'substring') => listMaterialsBy(ctx, { search }, path).items.map((item) => item.id);
      expect(ids('auto')).toEqual(ids('substring'));
    }
  });
});

describe('searching many materials', () => {
  // 720 materials give 540 that mention the dress (`i % 4` is not 3) and 180 that mention the
  // coat. Three in a row share a creation time, which exercises the tie-break. They are stored in
  // creation order, so the full-text searches page by row number.
  it('pages the same way when the matches are too many to sort', () => {
    const ids: string[] = [];
    store.db.tx(() => {
      for (let i = 0; i < 720; i++) {
        const spoken = i % 4 === 3 ? ['今天只聊外套'] : ['这条连衣裙很显瘦'];
        ids.push(material(`素材${i}`, spoken, { platform: i % 2 === 0 ? 'douyin' : 'local' }, 1000 + Math.floor(i / 3)));
      }
    });
    // Newest first; equal times: the later stored first.
    const newestFirst = ids.map((id, i) => ({ id, i, at: 1000 + Math.floor(i / 3) })).sort((x, y) => y.at - x.at || y.i - x.i);
    // Works the page out from the indices alone, without the database; `total` is taken before
    // slicing.
    const expected = (keep: (i: number) => boolean, offset: number, limit: number) => {
      const matching = newestFirst.filter((entry) => keep(entry.i));
      return { total: matching.length, ids: matching.slice(offset, offset + limit).map((entry) => entry.id) };
    };
    const actual = (query: MaterialListQuery) => {
      const { total, items } = store.db.listMaterials(query);
      return { total, ids: items.map((item) => item.id) };
    };
    const dress = (i: number) => i % 4 !== 3;
    // The page reaches 450 + 40 = 490 rows and fills up, so the total of 540 needs a separate
    // count.
    expect(actual({ search: '连衣裙很', offset: 450, limit: 40 })).toEqual(expected(dress, 450, 40));
    expect(actual({ search: '连衣裙很', platform: 'douyin', offset: 10, limit: 30 })).toEqual(expected((i) => dress(i) && i % 2 === 0, 10, 30));
    // Two characters, so LIKE: 540 matches are at least 2 × (20 + 25) = 90, and the newest-first
    // index is walked.
    expect(actual({ search: '显瘦', offset: 20, limit: 25 })).toEqual(expected(dress, 20, 25));
    // Here 2 × (470 + 50) = 1040 exceeds 540, so the matches are scanned again and sorted.
    expect(actual({ search: '显瘦', offset: 470, limit: 50 })).toEqual(expected(dress, 470, 50));
    expect(actual({ search: '外套', platform: 'local', limit: 200 })).toEqual(expected((i) => !dress(i) && i % 2 === 1, 0, 200));
  });
});

describe('pages of many matches', () => {
  /** Stores a material per entry in order; answers each with the page position the search must give it. */
  function library(entries: Array<{ spoken: string; at: number }>) {
    const ids = store.db.tx(() => entries.map(({ spoken, at }, i) => material(`素材${i}`, [spoken], {}, at)));
    return (keep: (i: number) => boolean) =>
      ids
        .map((id, i) => ({ id, i, at: entries[i].at }))
        .filter(({ i }) => keep(i))
        .sort((x, y) => y.at - x.at || y.i - x.i)
        .map(({ id }) => id);
  }
  const page = (search: string, offset = 0, limit = 48) => {
    const { total, items } = store.db.listMaterials({ search, offset, limit });
    return { total, ids: items.map((item) => item.id) };
  };

  // The expectation is FTS5's own `snippet()` run on the same index, so the snippets cut in code
  // must equal it character for character.
  it.each([
    ['a match in a long transcript, after a full stop', '卖点是'],
    ['a match in the title', '卖点合'],
    ['a match in the note, the tags and the on-screen text', '是面料'],
    ['text of another script, which the index cuts itself', 'Σίγμα'],
  ])('gives each card the index\'s own snippet for %s', (_case, search) => {
    // 48 characters stand before the match, more than the 24 tokens a snippet holds, so the text
    // has to be cut.
    material('春季卖点合集', [`${'前面的话'.repeat(12)}这款卖点是面料. 还有更多`]);
    material('标题', ['Σίγμα 卖点 ΣΣ 的说法', '第二句卖点']);
    const quiet = material('无关', ['没有']);
    store.db.updateMaterial(quiet, { note: '备注里写着卖点是面料', tags: ['卖点是面料'] });
    store.db.saveOcrItems(quiet, [{ startMs: 0, endMs: 900, text: '画面文字卖点是面料' }]);
    // The 24 has to agree with `SNIPPET_TOKENS`, or the longer texts are cut at different places.
    // Column -1 lets FTS5 choose the column.
    const fromIndex = store.db.db
      .prepare(`SELECT m.id, snippet(materials_fts, -1, '【', '】', '…', 24) FROM materials_fts f JOIN materials m ON m.rowid = f.rowid WHERE materials_fts MATCH ?`)
      .raw()
      .all(`"${search}"`) as Array<[string, string]>;
    const { items } = store.db.listMaterials({ search, limit: 48 });
    expect(new Map(items.map((item) => [item.id, item.snippet]))).toEqual(new Map(fromIndex));
    // Two empty maps would be equal too, so this makes sure something was compared.
    expect(items.length).toBeGreaterThan(0);
  });

  // The number in the speech is the title's number plus 100: 素材59 must show 编号159. Snippets are
  // read by row and then matched to a newest-first page, and a mix-up would show here.
  it('gives each material of a page its own snippet', () => {
    library(Array.from({ length: 60 }, (_, i) => ({ spoken: `编号${100 + i}的连衣裙很显瘦`, at: 1000 + i })));
    const { items } = store.db.listMaterials({ search: '连衣裙很', limit: 48 });
    expect(items.map((item) => item.snippet?.includes(`${100 + Number(item.title.slice(2))}的【连衣裙很】`))).toEqual(Array(48).fill(true));
  });

  it('pages in creation order when the materials were not stored in that order', () => {
    // Creation times shuffled (a permutation with a few repeats), so no page can follow the storing order.
    const expected = library(Array.from({ length: 720 }, (_, i) => ({ spoken: i % 4 === 3 ? '今天只聊外套' : '这条连衣裙很显瘦', at: 1000 + ((i * 389) % 700) })));
    const dress = expected((i) => i % 4 !== 3);
    const coat = expected((i) => i % 4 === 3);
    // 540 matches exceed `SORT_MATCHES_UP_TO` (500), so the newest-first index is walked; the 180
    // coat matches below are sorted instead.
    expect(page('连衣裙很')).toEqual({ total: 540, ids: dress.slice(0, 48) });
    expect(page('连衣裙很', 450, 40)).toEqual({ total: 540, ids: dress.slice(450, 490) });
    expect(page('只聊外套', 100, 48)).toEqual({ total: 180, ids: coat.slice(100, 148) });
  });

  it('pages in creation order again once a material created with an earlier time is stored, and after it is removed', () => {
    const stored = library(Array.from({ length: 60 }, (_, i) => ({ spoken: '这条连衣裙很显瘦', at: 1000 + i })))(() => true);
    // Also makes `storedInCreationOrder` remember a positive answer, which the next material must
    // overturn.
    expect(page('连衣裙很', 0, 10).ids).toEqual(stored.slice(0, 10));
    // Stored last, created before all but the first: it belongs near the end of the list.
    const late = material('补录', ['这条连衣裙很显瘦'], {}, 1000);
    // `late` ties with the first stored material at 1000 and was stored later, so it goes just
    // before it, at position 59.
    const relisted = [...stored.slice(0, 59), late, stored[59]];
    expect([page('连衣裙很', 0, 10), page('连衣裙很', 55, 10)]).toEqual([
      { total: 61, ids: relisted.slice(0, 10) },
      { total: 61, ids: relisted.slice(55) },
    ]);
    // The largest row number and its time change back, so the order is checked again and found
    // intact. The page then asks for rows 50 to 69 and gets the 10 there are.
    store.db.removeMaterial(late);
    expect(page('连衣裙很', 50, 20)).toEqual({ total: 60, ids: stored.slice(50) });
  });

  // Sorted by row number, the first material would come last; its time of 9999 must put it first.
  // One row out of place is enough to give up paging by row number.
  it('pages in creation order when a single early-stored material was created last', () => {
    const expected = library(Array.from({ length: 600 }, (_, i) => ({ spoken: '这条连衣裙很显瘦', at: i === 0 ? 9_999 : 1000 + i })));
    const all = expected(() => true);
    expect(page('连衣裙很').ids[0]).toBe(all[0]);
    expect([page('连衣裙很'), page('连衣裙很', 48)]).toEqual([{ total: 600, ids: all.slice(0, 48) }, { total: 600, ids: all.slice(48, 96) }]);
  });
});

describe('listing materials', () => {
  // 丙 has no category and 乙 is not a favorite, so dropping the platform and favorite filters lets
  // in 乙 alone.
  it('applies every filter together with the search', () => {
    const a = material('甲', ['连衣裙上新'], { platform: 'douyin' }, 100);
    const b = material('乙', ['连衣裙上新'], { platform: 'local' }, 200);
    material('丙', ['连衣裙上新'], { platform: 'douyin' }, 300);
    store.db.updateMaterial(a, { category: '女装', favorite: true, tags: ['夏季'] });
    store.db.updateMaterial(b, { category: '女装', tags: ['夏季'] });
    const query = { search: '连衣裙', platform: 'douyin', category: '女装', tag: '夏季', favoriteOnly: true } as const;
    expect(titles(query)).toEqual(['甲']);
    expect(titles({ ...query, platform: 'all', favoriteOnly: false })).toEqual(['乙', '甲']);
    // `from` is inclusive and `to` exclusive: 乙 at 200 is in, 丙 at 300 is out.
    expect(titles({ search: '上新', from: 200, to: 300 })).toEqual(['乙']);
    expect(titles({ from: 0, to: 101 })).toEqual(['甲']);
    expect(store.db.listMaterials({ search: '连衣裙', platform: 'douyin' }).total).toBe(2);
  });

  it('finds incomplete materials as the database reads them', () => {
    material('完成', ['有字'], {}, 100);
    material('待处理', [], { status: 'pending' }, 200);
    const failed = material('失败', ['有字'], {}, 300);
    store.db.setProcessingSteps(failed, { asr: { status: 'failed', message: 'x' } });
    material('下载未读', [], { mediaStatus: 'downloaded' }, 400);
    const stepless = material('步骤无状态', ['有字'], {}, 500);
    // A step without a status compares as NULL with `done`, which is not true in SQL, so the
    // material is not counted as incomplete.
    store.db.setProcessingSteps(stepless, { asr: {} as never });
    material('空白文字', [' \u3000'], { mediaStatus: 'downloaded' }, 600);
    expect(titles({ incompleteOnly: true })).toEqual(['下载未读', '失败', '待处理']);
    // A transcript of white space counts for the database's test but is no transcript for the summary.
    expect(store.db.listMaterials({ limit: 1 }).items[0]).toMatchObject({ title: '空白文字', hasTranscript: false });
  });

  // The fifth material is created at 300 and the others at 100 to 103. A limit of 0 becomes 1, one
  // of 1000 becomes 500, and an offset of -3 becomes 0.
  it('pages newest first with the limit and offset forced into range, the total before paging', () => {
    for (let i = 0; i < 5; i++) material(`第${i}`, ['同样的话术内容'], {}, i === 4 ? 300 : 100 + i);
    expect(titles({ limit: 2 })).toEqual(['第4', '第3']);
    expect(titles({ limit: 2, offset: 2 })).toEqual(['第2', '第1']);
    expect(store.db.listMaterials({ limit: 0 }).items).toHaveLength(1);
    expect(store.db.listMaterials({ limit: 1000 }).items).toHaveLength(5);
    expect(titles({ offset: -3, limit: 1 })).toEqual(['第4']);
    expect(store.db.listMaterials({ search: '话术内容', limit: 1, offset: 1 })).toMatchObject({ total: 5, items: [{ title: '第3' }] });
  });

  it('counts tags and lists categories of materials outside the trash', () => {
    const a = material('a', []);
    const b = material('b', []);
    const c = material('c', []);
    store.db.updateMaterial(a, { tags: ['乙', '甲'], category: '美妆' });
    // `listCategories` itself leaves out only NULL and the empty string, so this blank category
    // must already be reduced to one of those when it is stored.
    store.db.updateMaterial(b, { tags: ['甲', 'B'], category: '  ' });
    store.db.updateMaterial(c, { tags: ['甲', 'A'], category: '服饰' });
    expect(store.db.tagsOf(a)).toEqual(['乙', '甲']);
    // The three tags used once follow in code-point order, which puts ASCII letters before Chinese
    // characters.
    expect(store.db.listTags()).toEqual([
      { tag: '甲', count: 3 },
      { tag: 'A', count: 1 },
      { tag: 'B', count: 1 },
      { tag: '乙', count: 1 },
    ]);
    expect(store.db.listCategories()).toEqual(['服饰', '美妆']);
    store.db.trashMaterial(c);
    expect([store.db.listTags()[0], store.db.listCategories()]).toEqual([{ tag: '甲', count: 2 }, ['美妆']]);
  });
});
