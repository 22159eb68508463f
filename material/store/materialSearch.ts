/**
 * Listing and search. Terms of 3 or more code points use the trigram index; shorter ones scan the
 * index's stored text with LIKE, and the page's snippets are then cut from that text. Search text
 * only ever reaches SQL as bound values: quoted as FTS5 strings, escaped as LIKE literals.
 */
import type Database from 'better-sqlite3';
import { buildFtsQuery, escapeLike, searchTerms } from '../shared/materialDefinitions.js';
import { SUMMARY_COLUMNS, tagsOfEach, toSummary } from './materialRows.js';
import type { MaterialListQuery, MaterialListResult, TagCount } from '../shared/materialTypes.js';
import { SNIPPET_TOKENS, ftsSnippet } from './ftsSnippet.js';
import { substringSnippet } from './searchSnippet.js';
import type { Row, StoreContext } from './storeContext.js';

/** The database form of `materialIncomplete`, over the materials row `m`. */
export const INCOMPLETE_SQL = `(
  m.status = 'pending'
  OR EXISTS (
    SELECT 1 FROM json_each(CASE WHEN json_valid(m.processing_steps) THEN m.processing_steps ELSE '{}' END) step
    WHERE CASE WHEN step.type = 'object' THEN json_extract(step.value, '$.status') END <> 'done'
  )
  OR (m.status = 'ready' AND m.duration_seconds IS NULL AND coalesce(m.transcript_raw, '') = ''
      AND coalesce(m.transcript_clean, '') = '' AND m.media_status = 'downloaded')
)`;

/**
 * The index's own copy of title, transcript, ocr, note and tags: FTS5 keeps them as the columns
 * c1 to c5 of its content table (c0 is material_id). Scanning that table directly is faster than
 * reading the rows through the virtual table, and short terms have no better way in.
 */
const STORED_COLUMNS = ['c1', 'c2', 'c3', 'c4', 'c5'];

/** Which way a search runs: "auto" as the terms allow, or always by LIKE. */
export type SearchPath = 'auto' | 'substring';

/**
 * Up to this many matches, a page of a library not stored in creation order is sorted from the
 * matches; above it the newest-first index is walked.
 */
const SORT_MATCHES_UP_TO = 500;

interface Filters {
  where: string[];
  params: Record<string, unknown>;
}

/** Every condition but the search, over the materials row `m`. */
function filters(query: MaterialListQuery): Filters {
  const where = ['m.deleted_at IS NULL'];
  const params: Record<string, unknown> = {};
  if (query.platform !== undefined && query.platform !== 'all') {
    where.push('m.platform = @platform');
    params.platform = query.platform;
  }
  if (query.category) {
    where.push('m.category = @category');
    params.category = query.category;
  }
  if (query.favoriteOnly) where.push('m.favorite = 1');
  if (query.incompleteOnly) where.push(INCOMPLETE_SQL);
  if (query.tag) {
    where.push('EXISTS (SELECT 1 FROM material_tags t WHERE t.material_id = m.id AND t.tag = @tag)');
    params.tag = query.tag;
  }
  if (typeof query.from === 'number') {
    where.push('m.created_at >= @from');
    params.from = query.from;
  }
  if (typeof query.to === 'number') {
    where.push('m.created_at < @to');
    params.to = query.to;
  }
  return { where, params };
}

function whole(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

const order = 'ORDER BY m.created_at DESC, m.rowid DESC LIMIT @limit OFFSET @offset';

/** Row numbers of one page and the count, without a search. */
function listAll(ctx: StoreContext, { where, params }: Filters, paging: Record<string, number>) {
  const condition = where.join(' AND ');
  const total = ctx.sql(`SELECT count(*) FROM materials m WHERE ${condition}`).pluck().get(params) as number;
  const page = ctx.sql(`SELECT m.rowid FROM materials m WHERE ${condition} ${order}`).pluck().all({ ...params, ...paging }) as number[];
  return { total, page };
}

/**
 * Whether the materials are stored in the order they were created: row numbers rise with the
 * creation time (equal times in any order), as they do when each material is created at its own
 * moment. Removing materials cannot break that, and creating one takes a new largest row number,
 * so the answer holds while the largest row number and its creation time stay the same.
 */
const creationOrder = new WeakMap<Database.Database, { last: string; inOrder: boolean }>();

function storedInCreationOrder(ctx: StoreContext): boolean {
  const newest = ctx.sql('SELECT rowid AS id, created_at AS at FROM materials ORDER BY rowid DESC LIMIT 1').get() as
    | { id: number; at: number }
    | undefined;
  const last = newest ? `${newest.id}:${newest.at}` : '';
  const known = creationOrder.get(ctx.db);
  if (known?.last === last) return known.inOrder;
  const inOrder =
    ctx
      .sql(
        `SELECT NOT EXISTS (SELECT 1 FROM (SELECT rowid AS id, lag(rowid) OVER (ORDER BY created_at, rowid) AS before
                                        FROM materials INDEXED BY materials_created) WHERE before > id)`,
      )
      .pluck()
      .get() === 1;
  creationOrder.set(ctx.db, { last, inOrder });
  return inOrder;
}

/**
 * A full-text search of a library stored in creation order reads its page from the index in the
 * index's own order, newest row first, as far as the page reaches (`LIMIT`), and counts the
 * matches in the index only when there are more. Otherwise it counts first; few matches are then
 * sorted, many are met walking the newest-first index.
 */
function listFtsMatches(ctx: StoreContext, fts: string, { where, params }: Filters, paging: Record<string, number>) {
  const condition = where.join(' AND ');
  const all = { ...params, fts };
  // Every index row belongs to a material outside the trash, so without filters the index alone counts and pages.
  const matching =
    where.length === 1
      ? 'FROM materials_fts f WHERE materials_fts MATCH @fts'
      : `FROM materials_fts f CROSS JOIN materials m ON m.rowid = f.rowid WHERE materials_fts MATCH @fts AND ${condition}`;
  const count = () => ctx.sql(`SELECT count(*) ${matching}`).pluck().get(all) as number;
  if (storedInCreationOrder(ctx)) {
    const reach = paging.offset + paging.limit;
    const newest = ctx.sql(`SELECT f.rowid ${matching} ORDER BY f.rowid DESC LIMIT @reach`).pluck().all({ ...all, reach }) as number[];
    return { total: newest.length < reach ? newest.length : count(), page: newest.slice(paging.offset) };
  }
  const total = count();
  if (total <= paging.offset) return { total, page: [] };
  const pageSql =
    total <= SORT_MATCHES_UP_TO
      ? `SELECT m.rowid FROM materials_fts f CROSS JOIN materials m ON m.rowid = f.rowid WHERE materials_fts MATCH @fts AND ${condition} ${order}`
      : `SELECT m.rowid FROM materials m INDEXED BY materials_created
         WHERE m.rowid IN (SELECT rowid FROM materials_fts WHERE materials_fts MATCH @fts) AND ${condition} ${order}`;
  return { total, page: ctx.sql(pageSql).pluck().all({ ...all, ...paging }) as number[] };
}

/**
 * A substring search scans the stored text once to count. The page then comes from walking the
 * newest-first index, testing each material's stored row, when matches are dense enough for that
 * walk to end early; otherwise from a second scan whose few matches are sorted. So it costs what a
 * plain LIKE scan of the same text costs.
 */
function listLikeMatches(ctx: StoreContext, search: string, { where, params }: Filters, paging: Record<string, number>) {
  const like: Record<string, unknown> = {};
  const matching = searchTerms(search)
    .map((term, i) => {
      like[`term${i}`] = `%${escapeLike(term)}%`;
      return `(${STORED_COLUMNS.map((column) => `c.${column} LIKE @term${i} ESCAPE '\\'`).join(' OR ')})`;
    })
    .join(' AND ');
  const condition = where.join(' AND ');
  const all = { ...params, ...like };
  // As above: without filters every matching index row is a material outside the trash.
  const total = ctx
    .sql(
      where.length === 1
        ? `SELECT count(*) FROM materials_fts_content c WHERE ${matching}`
        : `SELECT count(*) FROM materials_fts_content c CROSS JOIN materials m ON m.rowid = c.id WHERE ${matching} AND ${condition}`,
    )
    .pluck()
    .get(all) as number;
  const pageSql =
    total >= 2 * (paging.offset + paging.limit)
      ? `SELECT m.rowid FROM materials m INDEXED BY materials_created
         WHERE ${condition} AND EXISTS (SELECT 1 FROM materials_fts_content c WHERE c.id = m.rowid AND ${matching}) ${order}`
      : `SELECT m.rowid FROM materials_fts_content c CROSS JOIN materials m ON m.rowid = c.id WHERE ${matching} AND ${condition} ${order}`;
  const page = total === 0 ? [] : (ctx.sql(pageSql).pluck().all({ ...all, ...paging }) as number[]);
  return { total, page };
}

/** Newest first, whichever way the search runs; `total` counts the matches before paging. */
export function listMaterialsBy(ctx: StoreContext, query: MaterialListQuery = {}, path: SearchPath = 'auto'): MaterialListResult {
  const search = (query.search ?? '').trim();
  const paging = { limit: Math.min(500, Math.max(1, whole(query.limit, 50))), offset: Math.max(0, whole(query.offset, 0)) };
  const fts = search === '' || path === 'substring' ? null : buildFtsQuery(search);
  const { total, page } =
    search === ''
      ? listAll(ctx, filters(query), paging)
      : fts !== null
        ? listFtsMatches(ctx, fts, filters(query), paging)
        : listLikeMatches(ctx, search, filters(query), paging);
  // One read of the page's rows (in storage order) and one of their tags, instead of two lookups each.
  const rows = ctx
    .sql(`SELECT rowid AS page_rowid, ${SUMMARY_COLUMNS} FROM materials WHERE rowid IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(page)) as Row[];
  const byRowid = new Map(rows.map((row) => [Number(row.page_rowid), row]));
  const tags = tagsOfEach(ctx, rows.map((row) => String(row.id)));
  const snippets = fts !== null ? snippetsOf(ctx, fts, search, page) : search !== '' ? substringSnippetsOf(ctx, search, page) : new Map<number, string>();
  const items = page.map((rowid) => {
    const row = byRowid.get(rowid) as Row;
    return toSummary(ctx, { ...row, snippet: snippets.get(rowid) ?? null }, tags.get(String(row.id)) ?? []);
  });
  return { items, total };
}

/** The index's stored texts of the page's rows in the columns named (a fixed list), a missing one as ''. */
function storedTexts(ctx: StoreContext, columns: string, page: readonly number[]): Array<[number, string[]]> {
  if (page.length === 0) return [];
  const rows = ctx
    .sql(`SELECT id, ${columns} FROM materials_fts_content WHERE id IN (SELECT value FROM json_each(?))`)
    .raw()
    .all(JSON.stringify(page)) as Array<[number, ...unknown[]]>;
  return rows.map(([id, ...texts]) => [id, texts.map((text) => (typeof text === 'string' ? text : ''))]);
}

/**
 * The snippets of a page's materials, cut from the page rows' stored text by the index's own
 * rule; a row whose text that rule cannot fold with certainty gets the index's snippet.
 */
function snippetsOf(ctx: StoreContext, fts: string, search: string, page: readonly number[]): Map<number, string> {
  const terms = searchTerms(search);
  const snippets = new Map<number, string>();
  const left: number[] = [];
  // The first column holds the material's id, which the index stores but never searches.
  for (const [id, texts] of storedTexts(ctx, 'c1, c2, c3, c4, c5', page)) {
    const snippet = ftsSnippet(['', ...texts], terms);
    if (snippet === null) left.push(id);
    else snippets.set(id, snippet);
  }
  for (const [id, snippet] of indexSnippetsOf(ctx, fts, left)) snippets.set(id, snippet);
  return snippets;
}

/**
 * The index's snippets of some rows (a material's index row has its row number), made in one pass
 * over the index rows between the smallest and largest number, for those rows only.
 */
function indexSnippetsOf(ctx: StoreContext, fts: string, rowids: readonly number[]): Map<number, string> {
  if (rowids.length === 0) return new Map();
  // The index takes a row-number bound beside MATCH only as an integer: a JavaScript number binds
  // as a real, which it silently ignores (a lookup by "rowid = ?" then meets every match).
  const bounds = { low: BigInt(Math.min(...rowids)), high: BigInt(Math.max(...rowids)) };
  const rows = ctx
    .sql(
      `SELECT rowid AS id, snippet(materials_fts, -1, '【', '】', '…', ${SNIPPET_TOKENS}) AS snippet FROM materials_fts
       WHERE materials_fts MATCH @fts AND rowid BETWEEN @low AND @high AND +rowid IN (SELECT value FROM json_each(@ids))`,
    )
    .all({ fts, ...bounds, ids: JSON.stringify(rowids) }) as Array<{ id: number; snippet: string }>;
  return new Map(rows.map((row) => [row.id, row.snippet]));
}

/**
 * The snippets of a page found without the index, from the index's stored text of the page's
 * rows only; the spoken text is looked at first, the title late, since the card shows the title.
 */
function substringSnippetsOf(ctx: StoreContext, search: string, page: readonly number[]): Map<number, string> {
  const terms = searchTerms(search);
  const snippets = new Map<number, string>();
  for (const [id, texts] of storedTexts(ctx, 'c2, c3, c4, c1, c5', page)) {
    const snippet = substringSnippet(texts, terms);
    if (snippet !== null) snippets.set(id, snippet);
  }
  return snippets;
}

export function listMaterials(ctx: StoreContext, query: MaterialListQuery = {}): MaterialListResult {
  return listMaterialsBy(ctx, query, 'auto');
}

/** Tags of materials outside the trash, most used first, equal counts in code-point order. */
export function listTags(ctx: StoreContext): TagCount[] {
  return ctx
    .sql(
      `SELECT t.tag AS tag, count(*) AS count FROM material_tags t JOIN materials m ON m.id = t.material_id
       WHERE m.deleted_at IS NULL GROUP BY t.tag ORDER BY count DESC, t.tag COLLATE BINARY`,
    )
    .all() as TagCount[];
}

export function listCategories(ctx: StoreContext): string[] {
  return ctx
    .sql(
      `SELECT DISTINCT category FROM materials
       WHERE deleted_at IS NULL AND category IS NOT NULL AND category <> '' ORDER BY category COLLATE BINARY`,
    )
    .pluck()
    .all() as string[];
}
