/*
 * Pins the exact text of the material exports. One richly filled material is rendered in five
 * formats against golden files, and variations of it cover empty fields, spreadsheet formulas and
 * control characters; plain tables then check durations and file names. A change to the shared
 * material therefore shifts the golden files too.
 */
import { describe, expect, it } from 'vitest';
import { type ExportMaterial, exportOne, safeFileName, toCsv, toJson, toMarkdown, toTxt } from './materialExport.js';
import { formatDuration } from '../shared/transcriptText.js';

// The CSV's import time is local time: the golden files are written in Beijing time.
process.env.TZ = 'Asia/Shanghai';

/**
 * Months count from zero, so this is 20 May 2024, 16:05:09 UTC, which is 00:05:09 on 21 May in
 * Shanghai. An export that used UTC would show the wrong day as well as the wrong hour.
 */
const CREATED = Date.UTC(2024, 4, 20, 16, 5, 9);

/**
 * Each call builds new nested arrays and objects. Overrides are spread last and shallowly, so
 * passing `segments` or `analyses` replaces the whole list.
 */
function material(overrides: Partial<ExportMaterial> = {}): ExportMaterial {
  // Several values sit on edges: a duration that rounds up to a full hour, a segment starting at a
  // fractional millisecond past one hour, a note with a comma, quotes and a line break, and a
  // second segment whose corrected text differs from its raw text.
  return {
    id: '0b4f2a8e-0000-4000-8000-000000000001',
    platform: 'douyin',
    status: 'ready',
    title: '夏季新款防晒衣讲解',
    author: '小林带货',
    sourceUrl: 'https://www.douyin.com/video/7301234567890123456',
    coverPath: null,
    productName: '冰丝防晒衣',
    category: '服饰',
    durationSeconds: 3599.6,
    favorite: true,
    tags: ['防晒', '爆款'],
    note: '开场很好，\n可以复用, "原话"保留',
    snippet: null,
    createdAt: CREATED,
    updatedAt: CREATED,
    mediaStatus: 'downloaded',
    hasTranscript: true,
    processingSteps: { meta: { status: 'done' }, asr: { status: 'done' } },
    fileMissing: false,
    processing: false,
    filePath: '/videos/a.mp4',
    fileSha256: null,
    transcriptLanguage: 'zh',
    publishedAt: 1_700_000_000_000,
    width: 1080,
    height: 1920,
    hasAudio: true,
    metaMissing: { 发布时间: '页面上没有发布时间' },
    transcriptRaw: '家人们看这件防晒衣。=SUM(A1)这价格真的划算！',
    transcriptClean: '',
    ocrText: '',
    segments: [
      { index: 0, startMs: 0, endMs: 2100, rawText: '家人们看这件防晒衣。', aiText: null, text: '家人们看这件防晒衣。' },
      { index: 1, startMs: 59_999, endMs: 61_500, rawText: '=SUM(A1)这价格真的划算！', aiText: '这价格真的划算！', text: '这价格真的划算！' },
      { index: 2, startMs: 3_723_004.6, endMs: 3_725_000, rawText: '三号链接上车', aiText: null, text: '三号链接上车' },
    ],
    ocrItems: [{ id: 1, startMs: 3_600_000, endMs: 3_602_000, text: '限时 99 元', confidence: 0.93 }],
    analyses: [
      {
        id: 'a1', materialId: 'm', kind: 'summary', model: 'Stravik云端', inputTokens: 10, outputTokens: 5, createdAt: CREATED,
        result: {
          oneLine: '防晒衣限时特价讲解',
          highlights: [{ text: '冰丝面料', basis: 'stated', evidence: [{ quote: '冰丝', startMs: 59_999, source: 'asr', verified: true }] }],
          suggestions: ['开头三秒先给价格'],
        },
      },
      {
        id: 'a2', materialId: 'm', kind: 'selling', model: null, inputTokens: 0, outputTokens: 0, createdAt: CREATED,
        result: {
          productName: { text: '冰丝防晒衣', basis: 'inferred', evidence: [] },
          sellingPoints: [{ text: '防晒', basis: 'stated', evidence: [] }],
          prices: [{ text: '99 元', basis: 'stated', evidence: [{ quote: '99', startMs: null, source: 'ocr', verified: true }] }],
          promotions: [],
        },
      },
      {
        id: 'a3', materialId: 'm', kind: 'script', model: 'x', inputTokens: 0, outputTokens: 0, createdAt: CREATED,
        result: { sections: [{ part: '开场钩子', present: true, summary: '家人们看过来' }, { part: '信任背书', present: false, summary: '' }] },
      },
      { id: 'a4', materialId: 'm', kind: 'hook', model: 'x', inputTokens: 0, outputTokens: 0, createdAt: CREATED, result: { type: '利益点' } },
    ],
    ...overrides,
  };
}

/**
 * Fields not named here keep the full material's values. `transcriptRaw` is one of them, so the
 * "（无）" expected below also shows that the text export does not fall back to the raw transcript.
 */
const bare = material({
  id: '0b4f2a8e-0000-4000-8000-000000000002',
  title: '',
  platform: 'local',
  sourceUrl: null,
  author: null,
  durationSeconds: null,
  productName: null,
  category: null,
  tags: [],
  note: '',
  mediaStatus: 'local_file',
  transcriptClean: '',
  segments: [],
  ocrItems: [],
  analyses: [],
});

describe('export texts', () => {
  it.each(['txt', 'md', 'srt', 'json', 'csv'] as const)('writes %s as the golden file', async (format) => {
    // The file comparison is asynchronous; without the await a mismatch could go unnoticed by the
    // test.
    await expect(exportOne(material(), format)).toMatchFileSnapshot(`./__snapshots__/export.${format}`);
  });

  it('writes several materials in the given order and a material without a transcript plainly', async () => {
    const json = JSON.parse(toJson([material(), bare])) as Array<{ id: string; transcript: { segments: unknown[] }; analysis: object }>;
    // The analysis keys follow the order of the `analyses` list, and the hook analysis is present
    // here although Markdown leaves it out.
    expect(json.map((entry) => [entry.id, entry.transcript.segments.length, Object.keys(entry.analysis)])).toEqual([
      [material().id, 3, ['summary', 'selling', 'script', 'hook']],
      [bare.id, 0, []],
    ]);
    // Four pieces: the header, two rows and the empty rest after the final CRLF. The line break
    // inside the first note is a bare LF, so it does not split its row.
    expect(toCsv([material(), bare]).split('\r\n')).toHaveLength(4);
    expect(toTxt(bare)).toBe('未命名素材\n\n【口播文案】\n（无）\n');
    // With no segments to join, the export takes `transcriptClean` as the whole text.
    expect(toMarkdown(material({ ...bare, transcriptClean: '只有整段文案' }))).toBe('# 未命名素材\n\n- **来源**：本地文件\n- **媒体**：本机文件（用户上传）\n\n## 口播文案\n\n只有整段文案\n');
    expect(exportOne(bare, 'srt')).toBe('');
    // Only a hook analysis: none of it in Markdown.
    expect(toMarkdown(material({ analyses: material().analyses.slice(3) }))).not.toContain('## AI');
  });

  it('keeps a spreadsheet from reading any cell as a formula', () => {
    // The note is emptied because its comma would add a piece to this plain split; piece 0 is the
    // id and piece 1 the title.
    const row = toCsv([material({ title: '=HYPERLINK("http://x")', note: '' })]).split('\r\n')[1];
    // The apostrophe goes inside the quotes, in front of the equals sign, and the title's own
    // quotes are doubled.
    expect(row.split(',')[1]).toBe('"\'=HYPERLINK(""http://x"")"');
    // Spreadsheets pass over a leading tab or carriage return before they read the formula.
    const hidden = toCsv([material({ title: '\t=1+1', author: '\r@SUM(A1)', note: '' })]).split('\r\n')[1].split(',');
    expect([hidden[1], hidden[4]]).toEqual([`"'\t=1+1"`, `"'\r@SUM(A1)"`]);
  });
});

describe('control characters from outside', () => {
  // A share page's title, a pasted note and a transcript line, each with control characters a reader chokes on.
  const dirty = material({
    title: '夏季\u0000新款防晒衣\u001b讲解',
    note: '开场很好，\u0007\n可以复用, "原话"保留\u007f',
    segments: material().segments.map((segment) => ({ ...segment, text: `${segment.text}\u0000` })),
  });
  // Tab, line feed and carriage return are left out of the class, since the exports use line
  // breaks themselves.
  const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

  it.each(['txt', 'md', 'srt', 'csv'] as const)('%s holds none of them and reads as the clean material', (format) => {
    const text = exportOne(dirty, format);
    expect(CONTROLS.test(text)).toBe(false);
    // Equality asks for more than the check above: the characters must vanish without a space or
    // placeholder in their stead, and the note's real line break must be treated as before.
    expect(text).toBe(exportOne(material(), format));
  });
});

describe('names and times', () => {
  // Rounding comes before the split into units: 3599.6 becomes 3600 and reads 1:00:00, not 59:60.
  // 7384 is 2 × 3600 + 3 × 60 + 4.
  it.each([
    [null, '—'], [Number.NaN, '—'], [7, '0:07'], [3599, '59:59'], [3599.6, '1:00:00'], [3600, '1:00:00'], [7384, '2:03:04'],
  ])('formats a duration of %s s as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // The last row fixes an order of steps: cutting to 60 characters leaves 59 x and a dot, so
  // trailing dots must be dropped after the cut. Device names match in either case and also before
  // an extension, as COM1.txt shows.
  it.each([
    ['..a/b:c', 'a_b_c'],
    ['x'.repeat(70), 'x'.repeat(60)],
    ['...', '素材'],
    ['  \u3000 ', '素材'],
    ['', '素材'],
    ['tab\there*?"<>|', 'tab_here______'],
    // Leading blanks before the dots hid the file, trailing dots Windows drops, device names Windows refuses.
    ['. ..', '素材'],
    [' .bashrc', 'bashrc'],
    ['上新. ', '上新'],
    ['con', '_con'],
    ['COM1.txt', '_COM1.txt'],
    [`${'x'.repeat(59)}. y`, 'x'.repeat(59)],
  ])('cleans the title %j into the file name %j', (title, name) => {
    expect(safeFileName(title)).toBe(name);
  });
});
