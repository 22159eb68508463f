/**
 * Pictures and videos with Chinese text drawn by ffmpeg (the Noto CJK font the set-up installs),
 * for the on-screen text recogniser's tests and benchmark.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

export interface DrawnText {
  text: string;
  x: number;
  y: number;
  size?: number;
  /** Seconds during which the text shows; always when absent. */
  from?: number;
  to?: number;
}

/** One drawtext filter per text; each text goes through a file, so no character needs escaping. */
function drawFilters(folder: string, texts: readonly DrawnText[]): string {
  return texts
    .map((entry, index) => {
      const file = join(folder, `text-${index}.txt`);
      writeFileSync(file, entry.text);
      const when = entry.from !== undefined ? `:enable='between(t,${entry.from},${entry.to ?? 1e9})'` : '';
      return `drawtext=fontfile=${CJK_FONT}:textfile=${file}:fontsize=${entry.size ?? 48}:fontcolor=black:x=${entry.x}:y=${entry.y}${when}`;
    })
    .join(',');
}

/** A white frame of `width` × `height` with the texts, as BGR24 bytes. */
export function textFrame(texts: readonly DrawnText[], width: number, height: number): Buffer {
  const folder = mkdtempSync(join(tmpdir(), 'stravik-text-frame-'));
  try {
    const filters = drawFilters(folder, texts);
    return execFileSync(
      'ffmpeg',
      ['-v', 'error', '-f', 'lavfi', '-i', `color=c=white:s=${width}x${height}:d=1`, ...(filters ? ['-vf', filters] : []), '-frames:v', '1', '-pix_fmt', 'bgr24', '-f', 'rawvideo', 'pipe:1'],
      { maxBuffer: width * height * 3 + 1024 },
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** An mp4 of `seconds` at `width` × `height` with the texts shown when they say (no sound). */
export function textVideo(out: string, texts: readonly DrawnText[], seconds: number, width = 640, height = 360): string {
  const folder = mkdtempSync(join(tmpdir(), 'stravik-text-video-'));
  try {
    const filters = drawFilters(folder, texts);
    execFileSync('ffmpeg', [
      '-v', 'error', '-y',
      '-f', 'lavfi', '-i', `color=c=white:s=${width}x${height}:r=10:d=${seconds}`,
      ...(filters ? ['-vf', filters] : []),
      '-c:v', 'mpeg4', '-q:v', '3', out,
    ]);
    return out;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
