/*
 * Checks the media operations at three levels: pure parsing of probe JSON and progress lines, real
 * ffmpeg runs on small generated clips, and a scripted program that takes ffmpeg's place for exits
 * and cut-off output that are hard to provoke otherwise. The real runs share clips built once
 * before the tests, and later expectations such as frame counts and progress rest on the 8-second
 * length and 64x48 size of the main clip. Both ffmpeg and ffprobe must be installed for that
 * middle part.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELATIVE_PATH_MESSAGE } from '../shared/mediaIntake.js';
import {
  extractAudio,
  FfmpegError,
  type FfmpegPaths,
  findFfmpeg,
  type MediaProbe,
  NOT_WHOLE_MEDIA_MESSAGE,
  parseProbe,
  parseProgressTime,
  ProcessCanceled,
  probeMedia,
  streamFrames,
} from './mediaTools.js';
import { readWavInfo } from './wavInfo.js';

const scratch = mkdtempSync(join(tmpdir(), 'stravik-media-tools-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * Gives absolute paths, which the operations require; relative ones are refused.
 */
const file = (name: string) => join(scratch, name);

/**
 * Rows below list only the facts that differ from this blank result, and the strict comparison
 * still catches a fact that should have stayed empty.
 */
const NONE: MediaProbe = {
  durationSeconds: null,
  hasVideo: false,
  hasAudio: false,
  width: null,
  height: null,
  videoCodec: null,
  audioCodec: null,
  formatName: null,
  tagTitle: null,
};

describe('parseProbe', () => {
  // `extra` is spread last, so a row can override a default, as the one with a width of 0 does.
  const video = (extra: object = {}) => ({ codec_type: 'video', codec_name: 'h264', width: 1920, height: 1080, ...extra });
  const audio = (extra: object = {}) => ({ codec_type: 'audio', codec_name: 'aac', ...extra });
  // Quarter turns swap width and height, so 1920x1080 becomes 1080x1920, while a half turn does
  // not. A container duration that is present ends the search even when unusable: with "0" or
  // "N/A" the result stays null although a stream offers "4".
  it.each([
    ['no streams', {}, {}],
    [
      'a video turned by the tag rotate "-90"',
      { format: { duration: '9.5', format_name: 'mov,mp4' }, streams: [video({ tags: { rotate: '-90' } }), audio()] },
      { durationSeconds: 9.5, hasVideo: true, hasAudio: true, width: 1080, height: 1920, videoCodec: 'h264', audioCodec: 'aac', formatName: 'mov,mp4' },
    ],
    [
      'a video turned by its display matrix',
      { streams: [video({ side_data_list: [{ side_data_type: 'Display Matrix', rotation: 270 }] })] },
      { hasVideo: true, width: 1080, height: 1920, videoCodec: 'h264' },
    ],
    [
      'a half turn keeps the size',
      { streams: [video({ tags: { rotate: '180' } })] },
      { hasVideo: true, width: 1920, height: 1080, videoCodec: 'h264' },
    ],
    [
      'cover art is no video',
      { streams: [audio({ duration: '3' }), video({ codec_name: 'mjpeg', disposition: { attached_pic: 1 } })] },
      { durationSeconds: 3, hasAudio: true, audioCodec: 'aac' },
    ],
    ['the audio stream gives the duration when nothing before it has one', { format: {}, streams: [audio({ duration: '12.5' })] }, { durationSeconds: 12.5, hasAudio: true, audioCodec: 'aac' }],
    ['a container duration of "0" gives none', { format: { duration: '0' }, streams: [audio({ duration: '4' })] }, { hasAudio: true, audioCodec: 'aac' }],
    ['a container duration of "N/A" is not passed over', { format: { duration: 'N/A' }, streams: [video({ duration: '4' })] }, { hasVideo: true, width: 1920, height: 1080, videoCodec: 'h264' }],
    ['a width of 0 gives none', { streams: [video({ width: 0 })] }, { hasVideo: true, height: 1080, videoCodec: 'h264' }],
    ['a title of blanks gives none', { format: { tags: { title: ' \u3000 ' } } }, {}],
    ['a title only under "TITLE" is found and trimmed', { format: { tags: { TITLE: ' 样片 ' } } }, { tagTitle: '样片' }],
  ])('%s', (_, json, expected) => {
    expect(parseProbe(JSON.stringify(json))).toEqual({ ...NONE, ...expected });
  });

  it('lets the parser error of text that is not JSON through', () => {
    // Text that cannot be parsed surfaces as a plain SyntaxError, not as an `FfmpegError`.
    expect(() => parseProbe('not json')).toThrow(SyntaxError);
  });
});

// Both numeric keys count microseconds despite the "ms" in one name, so 1500000 becomes 1500
// milliseconds. A clock-style time, "N/A" or a negative value gives null.
it.each([
  ['out_time_ms=1500000', 1500],
  ['out_time_us=2500000', 2500],
  ['out_time=00:00:01.500000', null],
  ['out_time_us=N/A', null],
  ['out_time_us=-9223372036854775807', null],
  ['progress=continue', null],
])('parseProgressTime(%j) is %j', (line, ms) => {
  expect(parseProgressTime(line)).toBe(ms);
});

describe('with ffmpeg', () => {
  let paths: FfmpegPaths;
  beforeAll(() => {
    // With no search folders given, the programs must come from `STRAVIK_FFMPEG_DIR` or the PATH;
    // otherwise this setup fails and so do the tests that rely on it.
    paths = findFfmpeg([])!;
    const ffmpeg = (...args: string[]) => execFileSync(paths.ffmpeg, ['-v', 'error', '-y', ...args]);
    // Eight seconds at 64x48 with a tone and a title; changing the length also changes the
    // expected frame count and the `durationMs` used below.
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=64x48:r=10:d=8', '-f', 'lavfi', '-i', 'sine=d=8', '-c:v', 'mpeg4', '-c:a', 'aac', '-metadata', 'title=样片', file('clip.mp4'));
    // The streams are copied unchanged and only the rotation is recorded, so the stored picture is
    // still 64x48 while the probe must answer 48x64.
    ffmpeg('-i', file('clip.mp4'), '-c', 'copy', '-metadata:s:v:0', 'rotate=90', file('turned.mp4'));
    // Puts a single picture into an MP3 and marks it as attached, which makes a file with a video
    // stream that must still count as audio only.
    ffmpeg(
      '-f', 'lavfi', '-i', 'sine=d=1', '-f', 'lavfi', '-i', 'color=red:s=32x32:d=1',
      '-map', '0:a', '-map', '1:v', '-frames:v', '1', '-c:v', 'mjpeg', '-disposition:v:0', 'attached_pic', file('cover.mp3'),
    );
    writeFileSync(file('broken.mp4'), 'this is no video');
  });

  it('probes a video, a turned video and an audio file with cover art', async () => {
    const [clip, turned, cover] = await Promise.all(['clip.mp4', 'turned.mp4', 'cover.mp3'].map((name) => probeMedia(paths, file(name))));
    expect(clip).toEqual({
      durationSeconds: 8,
      hasVideo: true,
      hasAudio: true,
      width: 64,
      height: 48,
      videoCodec: 'mpeg4',
      audioCodec: 'aac',
      formatName: 'mov,mp4,m4a,3gp,3g2,mj2',
      tagTitle: '样片',
    });
    expect([turned.width, turned.height]).toEqual([48, 64]);
    expect(cover).toMatchObject({ hasVideo: false, hasAudio: true, width: null, height: null, audioCodec: 'mp3' });
  });

  it('refuses relative paths before any program runs', async () => {
    // Neither program exists, so starting one would give a start failure instead of the expected
    // message. That is how these cases show the path check comes first.
    const nowhere = { ffmpeg: file('no-ffmpeg'), ffprobe: file('no-ffprobe') };
    const refused = new FfmpegError(RELATIVE_PATH_MESSAGE);
    // Handed on as it is, "-f" would be read as an option rather than a file name.
    await expect(probeMedia(nowhere, '-f')).rejects.toEqual(refused);
    await expect(extractAudio(nowhere, 'clip.mp4', file('out.wav'))).rejects.toEqual(refused);
    await expect(extractAudio(nowhere, file('clip.mp4'), '-y')).rejects.toEqual(refused);
    // `streamFrames` throws this refusal directly instead of returning a rejected promise, so the
    // call has to be wrapped in a function.
    expect(() => streamFrames(nowhere, 'clip.mp4', { width: 8, height: 8, intervalSeconds: 1, onFrame: () => undefined })).toThrow(refused);
  });

  it('fails a probe or an extraction of a damaged file with the last line ffmpeg wrote', async () => {
    await expect(probeMedia(paths, file('broken.mp4'))).rejects.toThrow(/Invalid data found/);
    await expect(extractAudio(paths, file('broken.mp4'), file('broken.wav'))).rejects.toThrow(/Invalid data found/);
  });

  it.each([
    ['Matroska', 'clip.mkv', ['-c:v', 'mpeg4', '-c:a', 'aac'], 'matroska,webm'],
    ['WebM', 'clip.webm', ['-c:v', 'libvpx', '-c:a', 'libopus'], 'matroska,webm'],
    ['MOV', 'clip.mov', ['-c', 'copy'], 'mov,mp4,m4a,3gp,3g2,mj2'],
    ['FLV', 'clip.flv', ['-c:v', 'flv1', '-c:a', 'aac'], 'flv'],
    ['MPEG-TS', 'clip.ts', ['-c', 'copy'], 'mpegts'],
    ['M4A', 'sound.m4a', ['-vn', '-c:a', 'copy'], 'mov,mp4,m4a,3gp,3g2,mj2'],
    ['MP3', 'sound.mp3', ['-vn'], 'mp3'],
    ['WAV', 'sound.wav', ['-vn'], 'wav'],
    ['AAC', 'sound.aac', ['-vn', '-c:a', 'copy'], 'aac'],
  ])('probes and extracts a %s file within the formats it may read', async (_, name, convert, formatName) => {
    // Two seconds are enough to exercise each container and keep the conversions quick.
    execFileSync(paths.ffmpeg, ['-v', 'error', '-y', '-i', file('clip.mp4'), '-t', '2', ...convert, file(name)]);
    expect(await probeMedia(paths, file(name))).toMatchObject({ formatName, hasAudio: true });
    // The suffix is appended to the full name, so the WAV case writes "sound.wav.wav" and does not
    // overwrite its own input.
    await extractAudio(paths, file(name), file(`${name}.wav`));
    expect(readWavInfo(file(`${name}.wav`))).toMatchObject({ sampleRate: 16_000, channels: 1, bitsPerSample: 16 });
  });

  describe('a file that names other files', () => {
    // The named video is real: were it followed, the probe would answer its facts.
    const named = () => file('named/inside.ts');
    // Runs after the outer setup, which has already found the programs and made "clip.mp4".
    beforeAll(() => {
      mkdirSync(file('named'), { recursive: true });
      execFileSync(paths.ffmpeg, ['-v', 'error', '-y', '-i', file('clip.mp4'), '-c', 'copy', named()]);
      mkdirSync(file('downloads'), { recursive: true });
    });
    const playlist = (line: string) => `#EXTM3U\n#EXT-X-TARGETDURATION:8\n#EXTINF:8,\n${line}\n#EXT-X-ENDLIST\n`;

    it.each([
      ['a stream playlist naming a file by an absolute address', () => playlist(`file://${named()}`)],
      ['a stream playlist climbing out of its folder', () => playlist('../named/inside.ts')],
      ['a concat list', () => `ffconcat version 1.0\nfile '${named()}'\n`],
    ])('refuses %s in words, for every program', async (_, text) => {
      // The text is stored under a video's name, so the refusal has to come from the content and
      // not from the extension.
      const input = file('downloads/video.mp4');
      writeFileSync(input, text());
      const refused = new FfmpegError(NOT_WHOLE_MEDIA_MESSAGE);
      await expect(probeMedia(paths, input)).rejects.toEqual(refused);
      await expect(extractAudio(paths, input, file('downloads/audio.wav'))).rejects.toEqual(refused);
      // The path is absolute, so the call gets past the direct path check and the refusal arrives
      // as a rejection.
      await expect(streamFrames(paths, input, { width: 8, height: 8, intervalSeconds: 1, onFrame: () => undefined })).rejects.toEqual(refused);
    });
  });

  it('extracts 16 kHz mono 16-bit audio; progress grows to 1 and never past it', async () => {
    const progress: number[] = [];
    await extractAudio(paths, file('clip.mp4'), file('clip.wav'), { durationMs: 8000, onProgress: (fraction) => progress.push(fraction) });
    expect(readWavInfo(file('clip.wav'))).toMatchObject({ sampleRate: 16_000, channels: 1, bitsPerSample: 16 });
    expect(progress.at(-1)).toBe(1);
    // The first value has no predecessor to compare with, so it is held only to the upper bound.
    expect(progress.every((value, index) => value <= 1 && (index === 0 || value >= progress[index - 1]))).toBe(true);
  });

  it('reports no progress without a duration', async () => {
    const progress: number[] = [];
    // Without a total there is nothing to take a fraction of, yet the extraction itself still
    // succeeds.
    await extractAudio(paths, file('clip.mp4'), file('quiet.wav'), { durationMs: null, onProgress: (fraction) => progress.push(fraction) });
    expect(progress).toEqual([]);
  });

  it('streams frames one at a time, in order, while the program waits', async () => {
    const seen: Array<{ index: number; bytes: number }> = [];
    let busy = 0;
    let mostBusy = 0;
    const count = await streamFrames(paths, file('clip.mp4'), {
      width: 32,
      height: 24,
      intervalSeconds: 2,
      onFrame: async (frame, index) => {
        // The counter rises on entry and falls after the wait, so a second frame delivered during
        // those 30 ms would push `mostBusy` to 2.
        mostBusy = Math.max(mostBusy, ++busy);
        await new Promise((done) => setTimeout(done, 30));
        seen.push({ index, bytes: frame.length });
        busy--;
      },
    });
    // One frame every 2 seconds of an 8-second clip gives 4, each of 32 × 24 pixels at three
    // bytes, which is 2304 bytes.
    expect(count).toBe(4);
    expect(seen).toEqual([0, 1, 2, 3].map((index) => ({ index, bytes: 32 * 24 * 3 })));
    expect(mostBusy).toBe(1);
  });

  it('stops at the frame whose handler fails, with that error, after killing the program', async () => {
    const seen: number[] = [];
    const failure = new Error('frame 3 failed');
    const outcome = streamFrames(paths, file('clip.mp4'), {
      width: 16,
      height: 12,
      intervalSeconds: 1,
      onFrame: (_, index) => {
        seen.push(index);
        if (index === 3) throw failure;
      },
    });
    // `toBe` demands the very same error object, so wrapping or copying the handler's error would
    // fail here.
    await expect(outcome).rejects.toBe(failure);
    expect(seen).toEqual([0, 1, 2, 3]);
  });

  it('fails with ProcessCanceled at the first frame that finds the stop test true', async () => {
    const seen: number[] = [];
    const outcome = streamFrames(paths, file('clip.mp4'), {
      width: 16,
      height: 12,
      intervalSeconds: 1,
      // Turns true once frames 0 and 1 are handled, so the next frame is dropped and the run ends
      // as a cancellation.
      shouldStop: () => seen.length === 2,
      onFrame: (_, index) => void seen.push(index),
    });
    await expect(outcome).rejects.toEqual(new ProcessCanceled());
    expect(seen).toEqual([0, 1]);
  });

  describe('with a stand-in ffmpeg', () => {
    /** A program named ffmpeg that writes `bytes` bytes, then what `stderr` says, and exits with `code`. */
    function standIn(name: string, bytes: number, code: number, stderr = ''): FfmpegPaths {
      const path = file(`${name}-ffmpeg`);
      // The message and exit code are set in the write callback, after the bytes have gone out.
      // Setting `process.exitCode` instead of calling `process.exit` lets stderr drain before the
      // program ends.
      writeFileSync(
        path,
        `#!${process.execPath}\nprocess.stdout.write(Buffer.alloc(${bytes}, 7), () => { process.stderr.write(${JSON.stringify(stderr)}); process.exitCode = ${code}; });\n`,
      );
      // The script is started directly through its "#!" line, which needs the executable bit.
      chmodSync(path, 0o755);
      return { ffmpeg: path, ffprobe: path };
    }
    // A frame of 4 × 2 pixels at three bytes takes 24 bytes, the unit the next test counts in.
    const options = { width: 4, height: 2, intervalSeconds: 1, onFrame: () => undefined };

    it('delivers only the whole frames when the last one is cut short', async () => {
      // Of the 58 bytes written, 48 make two frames; the remaining 10 are dropped without failing
      // the run, since the exit code is 0.
      expect(await streamFrames(standIn('partial', 24 * 2 + 10, 0), file('clip.mp4'), options)).toBe(2);
    });

    it.each([
      ['the last stderr line', 'Error opening input\n', 'Error opening input'],
      ['"ffmpeg 退出码 3" without one', '', 'ffmpeg 退出码 3'],
    ])('fails a non-zero exit with %s', async (_, stderr, message) => {
      // The length of the stderr text goes into the file name, so each row gets its own script.
      // The expected message says "ffmpeg" although the script's file name is longer.
      await expect(streamFrames(standIn(`exit-${stderr.length}`, 0, 3, stderr), file('clip.mp4'), options)).rejects.toThrow(message);
    });

    it('fails when the program cannot be started', async () => {
      await expect(streamFrames({ ffmpeg: file('missing-ffmpeg'), ffprobe: '' }, file('clip.mp4'), options)).rejects.toThrow(
        /^无法运行 ffmpeg：.*ENOENT/,
      );
    });
  });
});
