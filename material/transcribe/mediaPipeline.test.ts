// The media road of a video as the runner takes it, with Debian's ffmpeg and the real speech
// runtime: probe, extract the audio, plan the chunks, transcribe in a worker.
import { execFileSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { waitFor } from '../../test/appHarness.js';
import { wavWithHeader } from '../../core/wav.js';
import { planChunks, transcribeChunkOptions } from './chunkPlan.js';
import { extractAudio, type FfmpegPaths, findFfmpeg, ProcessCanceled, probeMedia } from '../media/mediaTools.js';
import { transcribeWav } from './transcribe.js';
import { computeFrameEnergies, isRecognizerReadyWav, readWavInfo } from '../media/wavInfo.js';

const MODEL_DIR = fileURLToPath(new URL('../../test/fixtures/speech-models/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17', import.meta.url));
const PHRASE = '讲解一号链接，三号链接上车，今天的价格非常优惠。';

const scratch = mkdtempSync(join(tmpdir(), 'stravik-media-pipeline-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
const file = (name: string) => join(scratch, name);

let paths: FfmpegPaths;
/** Seconds of the speech before the 3 s pause. */
let firstPart: number;

beforeAll(() => {
  paths = findFfmpeg([])!;
  // Over 3 minutes, so the audio is cut in pauses; the only pause of 2 s or more is the 3 s one
  // after the first part, at about 100 s.
  execFileSync('espeak-ng', ['-v', 'cmn', '-w', file('first.wav'), PHRASE.repeat(11)]);
  execFileSync('espeak-ng', ['-v', 'cmn', '-w', file('second.wav'), PHRASE.repeat(9)]);
  firstPart = readWavInfo(file('first.wav')).durationMs / 1000;
  const total = Math.ceil(firstPart + 3 + readWavInfo(file('second.wav')).durationMs / 1000);
  execFileSync(paths.ffmpeg, [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=0x336699:s=96x64:r=5:d=${total}`,
    '-i', file('first.wav'), '-i', file('second.wav'),
    '-filter_complex', '[1:a]apad=pad_dur=3[a1];[a1][2:a]concat=n=2:v=0:a=1[a]',
    '-map', '0:v', '-map', '[a]', '-c:v', 'mpeg4', '-c:a', 'aac', '-aac_coder', 'fast', '-shortest',
    file('talk.mp4'),
  ]);
});

it('probes an mp4, extracts its audio, cuts it at the pause and transcribes it in a worker', async () => {
  const probe = await probeMedia(paths, file('talk.mp4'));
  expect(probe).toMatchObject({ hasVideo: true, hasAudio: true, width: 96, height: 64, audioCodec: 'aac' });
  expect(probe.durationSeconds).toBeGreaterThan(180);

  const progress: number[] = [];
  const wav = file('talk.wav');
  await extractAudio(paths, file('talk.mp4'), wav, { durationMs: probe.durationSeconds! * 1000, onProgress: (fraction) => progress.push(fraction) });
  expect(progress.length).toBeGreaterThan(0);
  expect(progress.every((value, index) => value <= 1 && (index === 0 || value >= progress[index - 1]))).toBe(true);
  expect(progress.at(-1)).toBeGreaterThan(0.95);

  const info = readWavInfo(wav);
  expect(isRecognizerReadyWav(info)).toBe(true);
  const chunks = planChunks(await computeFrameEnergies(wav, info), transcribeChunkOptions(info.durationMs));
  expect(chunks).toHaveLength(2);
  expect(chunks[0].endMs).toBeGreaterThan(firstPart * 1000);
  expect(chunks[0].endMs).toBeLessThan((firstPart + 3) * 1000);

  const done: number[] = [];
  const result = await transcribeWav(wav, { modelDir: MODEL_DIR, onProgress: (count) => done.push(count) });
  expect(done).toEqual([1, 2]);
  expect(result.sentences).toEqual(chunks.map((chunk) => ({ ...chunk, text: expect.stringMatching(/^声+$/) })));
  // The chunks meet at the cut, so no pause of 2 s separates the sentences: one paragraph.
  expect(result.cleanText).toBe(result.sentences.map((sentence) => sentence.text).join(''));
  expect(result).toMatchObject({ chunks: 2, durationMs: info.durationMs, language: expect.stringMatching(/^[a-z]+$/) });
  expect(result.realTimeFactor).toBeGreaterThan(0);
});

it('stops an extraction under way with "已取消"', async () => {
  // The input arrives through a pipe that delivers ten seconds of audio (more than ffmpeg reads
  // to learn the format) and then nothing more, so ffmpeg is inside the extraction when the stop comes.
  const pipe = file('slow.wav');
  execFileSync('mkfifo', [pipe]);
  const source = createWriteStream(pipe);
  source.on('error', () => undefined);
  const header = wavWithHeader({ audioFormat: 1, channels: 1, sampleRate: 16_000, bitsPerSample: 16 }, 16_000 * 2 * 60);
  source.write(header.subarray(0, 44 + 16_000 * 2 * 10));
  const output = file('slow-out.wav');
  let stop = false;
  const extraction = extractAudio(paths, pipe, output, { shouldStop: () => stop });
  try {
    await waitFor(() => (existsSync(output) && statSync(output).size > 44 ? true : undefined), 'the extraction to write audio');
    stop = true;
    await expect(extraction).rejects.toEqual(new ProcessCanceled());
  } finally {
    source.destroy();
  }
});
