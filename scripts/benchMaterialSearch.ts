// Material search over 1,000,000 transcript segments: p95 of 4-character searches through the
// trigram index against a LIKE scan of the same text in the same run, each asked for the library
// screen's first page of 48, and 1–2-character searches (which cannot use the index) against the
// same scan. Each term counts by its median of five rounds, the scans taken between the searches.
// Goals: p95 ≤ 20 ms and ≥ 50×, the same first page as the scan; short terms no slower than the scan.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { MaterialDb } from '../material/store/materialDb.js';
import { escapeLike } from '../material/shared/materialDefinitions.js';
import { seededRandom } from '../test/seededRandom.js';

const MATERIALS = 20_000;
const SEGMENTS_PER_MATERIAL = 50;
const INDEXED_QUERIES = 300;
const SCAN_QUERIES = 30;
/** Rounds over every term; the scans, about 200 ms each, run in the first few. */
const ROUNDS = 5;
const SCAN_ROUNDS = 3;
/** Terms whose first page and count are checked against the scan: as many of the first and of the densest. */
const COMPARED = 15;
const SHORT_QUERIES = 20;
/** The library screen's page. */
const PAGE = 48;

// A fixed seed, so every run searches the same text.
const { random, pick } = seededRandom(0x5eed);

// Spoken sales talk has a small vocabulary used unevenly: words of 1–4 characters drawn by Zipf's law.
const alphabet = Array.from({ length: 1500 }, () => String.fromCodePoint(0x4e00 + Math.floor(random() * 0x5000)));
const words = Array.from({ length: 4000 }, () => Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(alphabet)).join(''));
const zipfTotal = words.reduce((sum, _word, i) => sum + 1 / (i + 1), 0);
function word(): string {
  let target = random() * zipfTotal;
  for (let i = 0; i < words.length; i++) {
    target -= 1 / (i + 1);
    if (target <= 0) return words[i];
  }
  return words[words.length - 1];
}
function sentence(): string {
  let text = '';
  const length = 8 + Math.floor(random() * 14);
  while (text.length < length) text += word();
  return text;
}

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function time(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

const folder = mkdtempSync(join(tmpdir(), 'stravik-bench-material-'));
try {
  const store = new MaterialDb(join(folder, 'material.db'));
  const built = performance.now();
  const spoken: string[] = [];
  const batch = 500;
  for (let first = 0; first < MATERIALS; first += batch) {
    store.tx(() => {
      for (let m = first; m < first + batch; m++) {
        const id = store.createMaterial({ platform: 'local', title: `素材 ${m}`, filePath: join(folder, `${m}.mp4`), status: 'ready' }, m * 1000);
        const segments = Array.from({ length: SEGMENTS_PER_MATERIAL }, (_, i) => ({ startMs: i * 3000, endMs: i * 3000 + 2500, text: sentence() }));
        store.saveTranscript(id, segments, 'zh', segments.map((segment) => segment.text).join(''), m * 1000);
        if (m % 97 === 0) spoken.push(pick(segments).text);
      }
    });
  }
  const buildSeconds = (performance.now() - built) / 1000;
  const segmentCount = store.db.prepare('SELECT count(*) FROM transcript_segments').pluck().get() as number;
  console.log(`built ${MATERIALS} materials, ${segmentCount} segments in ${buildSeconds.toFixed(1)} s`);

  // The reference: the same listing (count and newest page) answered by LIKE over the stored text.
  const scanCount = store.db.prepare(
    `SELECT count(*) FROM materials WHERE deleted_at IS NULL AND (title LIKE @term ESCAPE '\\' OR transcript_clean LIKE @term ESCAPE '\\'
       OR ocr_text LIKE @term ESCAPE '\\' OR note LIKE @term ESCAPE '\\')`,
  );
  const scanPage = store.db.prepare(
    `SELECT * FROM materials WHERE deleted_at IS NULL AND (title LIKE @term ESCAPE '\\' OR transcript_clean LIKE @term ESCAPE '\\'
       OR ocr_text LIKE @term ESCAPE '\\' OR note LIKE @term ESCAPE '\\') ORDER BY created_at DESC LIMIT ${PAGE}`,
  );
  const scan = (term: string) => {
    const pattern = `%${escapeLike(term)}%`;
    const total = scanCount.pluck().get({ term: pattern }) as number;
    return { total, ids: (scanPage.all({ term: pattern }) as Array<{ id: string }>).map((row) => row.id) };
  };
  const search = (term: string) => store.listMaterials({ search: term, limit: PAGE });

  const fourCharacterTerms = Array.from({ length: INDEXED_QUERIES }, () => {
    const text = pick(spoken);
    const start = Math.floor(random() * Math.max(1, text.length - 4));
    return text.slice(start, start + 4);
  });
  for (const term of fourCharacterTerms.slice(0, 20)) search(term);
  // Each term is timed once a round and counts by its median round, and the scans are taken
  // between the searches of the same rounds: one busy moment of the machine then moves neither a
  // term's figure nor one side against the other.
  const searchRounds = fourCharacterTerms.map((): number[] => []);
  const scanRounds = fourCharacterTerms.slice(0, SCAN_QUERIES).map((): number[] => []);
  const scanEvery = Math.ceil(INDEXED_QUERIES / SCAN_QUERIES);
  for (let round = 0; round < ROUNDS; round++) {
    fourCharacterTerms.forEach((term, i) => {
      searchRounds[i].push(time(() => search(term)));
      const scanned = i / scanEvery;
      if (round < SCAN_ROUNDS && Number.isInteger(scanned)) scanRounds[scanned].push(time(() => scan(fourCharacterTerms[scanned])));
    });
  }
  const indexed = searchRounds.map((samples) => percentile(samples, 50));
  const scanned = scanRounds.map((samples) => percentile(samples, 50));
  const hits = fourCharacterTerms.map((term) => search(term).total);
  // Checked after the clock, for the scanned terms and the terms of most matches: the first page
  // and the count agree with the scan's.
  const densest = fourCharacterTerms.map((term, i) => ({ term, hits: hits[i] })).sort((a, b) => b.hits - a.hits);
  const compared = [...new Set([...fourCharacterTerms.slice(0, COMPARED), ...densest.slice(0, COMPARED).map(({ term }) => term)])];
  const agreeing = compared.filter((term) => {
    const [mine, theirs] = [search(term), scan(term)];
    return mine.total === theirs.total && mine.items.map((item) => item.id).join() === theirs.ids.join();
  }).length;
  const [indexedP50, indexedP95] = [percentile(indexed, 50), percentile(indexed, 95)];
  const [scanP50, scanP95] = [percentile(scanned, 50), percentile(scanned, 95)];
  console.log(`4-character terms: median ${percentile(hits, 50)} matching materials, most ${Math.max(...hits)}`);
  console.log(`4-character search p50 ${indexedP50.toFixed(2)} ms, p95 ${indexedP95.toFixed(2)} ms (goal ≤ 20 ms)`);
  console.log(`LIKE scan of the same terms p50 ${scanP50.toFixed(1)} ms, p95 ${scanP95.toFixed(1)} ms`);
  console.log(`ratio: ${(scanP50 / indexedP50).toFixed(0)}× at p50, ${(scanP95 / indexedP95).toFixed(0)}× at p95 (goal ≥ 50×) ${scanP95 / indexedP95 >= 50 && indexedP95 <= 20 ? 'ok' : 'MISSED'}`);
  console.log(`first page of ${PAGE} and count as the LIKE scan's for ${agreeing} of ${compared.length} terms compared`);

  // Both sides run on the same terms in turn, each term three times, so neither gains from a warmer cache.
  for (const length of [1, 2]) {
    const terms = Array.from({ length: SHORT_QUERIES }, () => {
      const text = pick(spoken);
      const start = Math.floor(random() * (text.length - length));
      return text.slice(start, start + length);
    });
    const searched: number[] = [];
    const reference: number[] = [];
    for (const term of terms) {
      const rounds = [0, 1, 2].map(() => [time(() => search(term)), time(() => scan(term))]);
      searched.push(Math.min(...rounds.map(([mine]) => mine)));
      reference.push(Math.min(...rounds.map(([, theirs]) => theirs)));
    }
    const [storeP95, referenceP95] = [percentile(searched, 95), percentile(reference, 95)];
    console.log(
      `${length}-character search p95 ${storeP95.toFixed(1)} ms, LIKE scan p95 ${referenceP95.toFixed(1)} ms ` +
        `(${storeP95 <= referenceP95 ? 'no slower' : 'slower'}: ${(storeP95 / referenceP95).toFixed(2)}×)`,
    );
  }
  store.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
