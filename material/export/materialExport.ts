/**
 * The five export texts of stored materials (TXT, Markdown, SRT, JSON, CSV) and the file-name
 * stem of a title. Pure text building: the caller writes the returned text as UTF-8 as it is.
 */
import { BOM, csvCell, withBidiEscaped, withoutControls } from '../../core/csv.js';
import { portableStem } from '../../core/files.js';
import { arr, type BasedItem, itemLine, str } from '../analysis/analysisItems.js';
import { type ExportFormat, MEDIA_STATUS_LABEL, PLATFORM_LABEL } from '../shared/materialDefinitions.js';
import type { AnalysisRecord, MaterialDetail } from '../shared/materialTypes.js';
import { clockTime, formatDuration, materialTranscriptText, toSrt, transcriptOf } from '../shared/transcriptText.js';

/** A stored material with the newest analysis of each kind, as the exports read it. */
export type ExportMaterial = MaterialDetail & { analyses: AnalysisRecord[] };

export const UNTITLED = '未命名素材';
const NONE = '（无）';

/**
 * Only the exact empty string is replaced; a title of blanks is kept. TXT and Markdown use this,
 * while jsonOf and csvRow write the stored title, so an untitled material stays empty there.
 */
const titleOf = (material: ExportMaterial) => (material.title === '' ? UNTITLED : material.title);

/** A title as a file-name stem: reserved marks and control characters "_", 60 units at most, safe on every platform. */
export function safeFileName(name: string, fallback = '素材'): string {
  // Both replacements are one for one, so "a/b:c" becomes "a_b_c" with its length unchanged before
  // the limit of 60 is applied.
  return portableStem(name.replace(/[\\/:*?"<>|]/g, '_').replace(/\p{Cc}/gu, '_'), fallback, 60);
}

/**
 * Each section ends with an empty string, which the join turns into a blank line. The transcript
 * section is present even without text, with NONE in its place; screen text and note vanish with
 * their headings when empty.
 */
export function toTxt(material: ExportMaterial): string {
  const lines = [titleOf(material), '', '【口播文案】', materialTranscriptText(material) || NONE, ''];
  if (material.ocrItems.length > 0) {
    lines.push('【画面文字】', ...material.ocrItems.map((item) => `[${clockTime(item.startMs)}] ${item.text}`), '');
  }
  if (material.note !== '') lines.push('【备注】', material.note, '');
  // Drops the blank line left by the last section, along with any white space that ends the note,
  // then puts one newline back, so the text ends with exactly one.
  return `${lines.join('\n').trimEnd()}\n`;
}

const timedLine = (item: { startMs: number; text: string }) => `- \`${clockTime(item.startMs)}\` ${item.text}`;

/**
 * Takes the first record of the kind, so it relies on the list holding the newest one first.
 * typeof null is 'object', hence the separate null test; a missing kind, a null or a bare string
 * gives undefined and the section is left out.
 */
function newestResult(material: ExportMaterial, kind: AnalysisRecord['kind']): Record<string, unknown> | undefined {
  const result = material.analyses.find((analysis) => analysis.kind === kind)?.result;
  return result !== null && typeof result === 'object' ? (result as Record<string, unknown>) : undefined;
}

/** Stored items are `BasedItem`s already; anything else of the stored result is passed over. */
function items(value: unknown): BasedItem[] {
  // The null test has to come before the reads of text and evidence, which would throw on a null
  // entry.
  return arr(value).filter(
    (item): item is BasedItem => item !== null && typeof item === 'object' && typeof (item as BasedItem).text === 'string' && Array.isArray((item as BasedItem).evidence),
  );
}

/** The Markdown lines of the summary, selling-point and sales-talk analyses; the other kinds only go to JSON. */
export function analysisMarkdown(material: ExportMaterial): string[] {
  // Every section below opens with an empty line, so toMarkdown can append the result to whatever
  // stands before it. Without these analyses the array stays empty and adds nothing.
  const lines: string[] = [];
  const summary = newestResult(material, 'summary');
  if (summary) {
    lines.push('', '## AI 总结', '', str(summary.oneLine));
    const highlights = items(summary.highlights);
    if (highlights.length > 0) lines.push('', '**营销亮点**', ...highlights.map(itemLine));
    // Suggestions are plain strings without evidence, so items() would drop them all; they are
    // filtered by type instead.
    const suggestions = arr(summary.suggestions).filter((text): text is string => typeof text === 'string');
    if (suggestions.length > 0) lines.push('', '**创作建议**', ...suggestions.map((text) => `- ${text}`));
  }
  const selling = newestResult(material, 'selling');
  if (selling) {
    lines.push('', '## 产品卖点（AI）', '');
    // Wrapping the single value in an array puts it through the same check as the lists; an
    // unusable one leaves product undefined and its line out.
    const [product] = items([selling.productName]);
    // The copy keeps the evidence for itemLine and changes only the text, leaving the stored
    // result untouched.
    if (product) lines.push(itemLine({ ...product, text: `商品：${product.text}` }));
    for (const key of ['sellingPoints', 'prices', 'promotions']) lines.push(...items(selling[key]).map(itemLine));
  }
  const script = newestResult(material, 'script');
  if (script) {
    lines.push('', '## 营销话术结构（AI）', '');
    for (const section of arr(script.sections)) {
      // Destructuring null would throw. With {} in its place, such an entry has no present flag
      // and reads as 视频里没有.
      const { part, present, summary: text } = (section ?? {}) as { part?: unknown; present?: unknown; summary?: unknown };
      // Only the boolean true counts as present; a stored "true" or 1 does not.
      lines.push(`- **${str(part)}**：${present === true ? str(text) : '视频里没有'}`);
    }
  }
  return lines;
}

export function toMarkdown(material: ExportMaterial): string {
  // Name and category give "A · B", one of them alone stands without the separator, and neither
  // gives an empty string, which the loop over info skips.
  const product = [material.productName, material.category].filter((value): value is string => Boolean(value)).join(' · ');
  const info: Array<[string, string | null]> = [
    ['来源', PLATFORM_LABEL[material.platform] ?? ''],
    ['链接', material.sourceUrl],
    ['作者', material.author],
    ['时长', material.durationSeconds === null ? null : formatDuration(material.durationSeconds)],
    ['商品', product],
    ['标签', material.tags.join('、')],
    ['媒体', MEDIA_STATUS_LABEL[material.mediaStatus] ?? ''],
  ];
  const lines = [`# ${titleOf(material)}`, ''];
  // Null and the empty string are both falsy, so an unknown fact loses its whole bullet rather
  // than showing a label without a value.
  for (const [label, value] of info) if (value) lines.push(`- **${label}**：${value}`);
  lines.push('', '## 口播文案', '');
  // Timed segments take the place of the running text; transcriptClean is written only when there
  // are none.
  if (material.segments.length > 0) lines.push(...material.segments.map(timedLine));
  else lines.push(material.transcriptClean || NONE);
  if (material.ocrItems.length > 0) lines.push('', '## 画面文字', '', ...material.ocrItems.map(timedLine));
  lines.push(...analysisMarkdown(material));
  if (material.note !== '') lines.push('', '## 备注', '', material.note);
  return `${lines.join('\n')}\n`;
}

/**
 * UTC, so 0 gives "1970-01-01T00:00:00.000Z", whereas importTime follows the time zone of the
 * machine. An invalid time throws a RangeError.
 */
const isoTime = (ms: number) => new Date(ms).toISOString();

/**
 * The exported keys are spelled out by hand, so renaming a field of the material does not rename
 * it for readers of the JSON.
 */
function jsonOf(material: ExportMaterial) {
  const analysis: Record<string, unknown> = {};
  for (const record of material.analyses) {
    // The first record of a kind wins, the same choice newestResult makes. A missing model is
    // written as null because JSON.stringify would drop an undefined key.
    analysis[record.kind] ??= { model: record.model ?? null, created_at: isoTime(record.createdAt), result: record.result };
  }
  return {
    id: material.id,
    source: {
      platform: material.platform,
      url: material.sourceUrl,
      title: material.title,
      author: material.author,
      duration_seconds: material.durationSeconds,
      published_at: material.publishedAt,
      media_status: material.mediaStatus,
      meta_missing: material.metaMissing,
    },
    transcript: {
      language: material.transcriptLanguage,
      raw_text: material.transcriptRaw,
      clean_text: materialTranscriptText(material),
      segments: material.segments.map((segment) => ({ start_ms: segment.startMs, end_ms: segment.endMs, raw_text: segment.rawText, text: segment.text })),
    },
    ocr: { items: material.ocrItems.map((item) => ({ start_ms: item.startMs, end_ms: item.endMs, text: item.text, confidence: item.confidence })) },
    product_name: material.productName,
    category: material.category,
    tags: material.tags,
    note: material.note,
    favorite: material.favorite,
    analysis,
    created_at: isoTime(material.createdAt),
  };
}

export function toJson(materials: readonly ExportMaterial[]): string {
  // The top level is an array even for the single material of exportOne, so readers meet one
  // shape; no materials give "[]".
  return `${withBidiEscaped(JSON.stringify(materials.map(jsonOf), null, 2))}\n`;
}

/**
 * The order must match csvRow entry for entry, since nothing but position ties a value to its
 * heading. A new column goes into both at the same place.
 */
const CSV_HEADER = ['素材ID', '标题', '来源', '链接', '作者', '时长(秒)', '商品', '品类', '标签', '备注', '口播文案', '画面文字', '导入时间'];

/** "2024/1/5 00:03:09": the zh-CN form with a 24-hour clock that starts the day at 00. */
const importTime = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hourCycle: 'h23' });

/**
 * Missing values become empty cells. Duration is tested for null first, as Math.round(null) would
 * report 0 seconds; 12.5 is written as 13.
 */
function csvRow(material: ExportMaterial): string[] {
  return [
    material.id,
    material.title,
    PLATFORM_LABEL[material.platform] ?? '',
    material.sourceUrl ?? '',
    material.author ?? '',
    material.durationSeconds === null ? '' : String(Math.round(material.durationSeconds)),
    material.productName ?? '',
    material.category ?? '',
    material.tags.join(' '),
    material.note,
    transcriptOf(material),
    material.ocrItems.map((item) => item.text).join(' / '),
    importTime(material.createdAt),
  ];
}

/**
 * The byte-order mark comes once, ahead of the header. Each row, the last included, ends in CRLF,
 * and an empty list still yields the header row.
 */
export function toCsv(materials: readonly ExportMaterial[]): string {
  const rows = [CSV_HEADER, ...materials.map(csvRow)];
  return `${BOM}${rows.map((row) => `${row.map(csvCell).join(',')}\r\n`).join('')}`;
}

/**
 * There is no default case, so under strict checks a format added to ExportFormat fails to compile
 * until it is handled here.
 */
export function exportOne(material: ExportMaterial, format: ExportFormat): string {
  switch (format) {
    // A title or note from outside may carry control characters; JSON writes them escaped.
    case 'txt':
      return withoutControls(toTxt(material));
    case 'md':
      return withoutControls(toMarkdown(material));
    case 'srt':
      return withoutControls(toSrt(material));
    case 'json':
      return toJson([material]);
    case 'csv':
      return toCsv([material]);
  }
}
