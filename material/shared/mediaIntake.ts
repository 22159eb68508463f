/** Which picked files may become tasks: the media extensions, the size cap and the batch limit. */

export const VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'mov', 'mkv', 'webm'];
export const AUDIO_EXTENSIONS: readonly string[] = ['mp3', 'wav', 'm4a'];
/** In the order they are listed to the user and offered in the file dialog. */
export const MEDIA_EXTENSIONS: readonly string[] = [...VIDEO_EXTENSIONS, ...AUDIO_EXTENSIONS];

export const DEFAULT_MAX_FILE_BYTES = 4 * 1024 ** 3;
/** The most files, or the most links, one add request takes. */
export const DEFAULT_BATCH_LIMIT = 20;

/**
 * Given when a file path is not absolute. Paths reach ffmpeg as arguments, where a relative one
 * such as "-f" could be read as an option, so intake and the store take absolute paths only.
 */
export const RELATIVE_PATH_MESSAGE = '文件路径不完整，请重新选择文件';

/** The last component of a path split at "/" or "\"; empty when the path ends with a separator. */
export function fileBaseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1];
}

/** A file's name as one line, for titles and task names: each run of control characters (a line break in a name) becomes one blank. */
export function nameLine(name: string): string {
  return name.replace(/[\u0000-\u001f\u007f]+/g, ' ');
}

/** Lower-case text after the last dot of the last component; empty when there is none or the dot is first. */
export function fileExtension(filePath: string): string {
  const name = fileBaseName(filePath);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** Null when the file may be added, else the message for the user. */
export function validateMediaFile(filePath: string, size: number, maxBytes = DEFAULT_MAX_FILE_BYTES): string | null {
  const extension = fileExtension(filePath);
  if (!MEDIA_EXTENSIONS.includes(extension)) {
    const named = extension === '' ? '' : `「.${extension}」`;
    return `不支持的格式${named}，支持 ${MEDIA_EXTENSIONS.join(' / ')}`;
  }
  if (size <= 0) return '文件是空的';
  if (size > maxBytes) return `文件超过 ${Math.round(maxBytes / 1024 ** 3)}GB 上限`;
  return null;
}
