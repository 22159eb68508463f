import { invokeData } from '../../bridge.js';

/**
 * The pictures of image cells as PNG data URLs, by image id, for the whole run of the
 * interface: an id is never reused for another picture, so each is asked for once. Cells that
 * ask at the same time share one request; a failed request is asked again next time.
 */
export const cellImageCache = new Map<string, string>();
const asking = new Map<string, Promise<string>>();

export function loadCellImage(imageId: string): Promise<string> {
  const cached = cellImageCache.get(imageId);
  if (cached !== undefined) return Promise.resolve(cached);
  let request = asking.get(imageId);
  if (!request) {
    request = invokeData('report:cellImage', imageId).then(
      (url) => {
        cellImageCache.set(imageId, url);
        asking.delete(imageId);
        return url;
      },
      (error: unknown) => {
        asking.delete(imageId);
        throw error;
      },
    );
    asking.set(imageId, request);
  }
  return request;
}

/** A pasted picture as the data URL the back end reads. */
export function pictureDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('图片读不出来'));
    reader.readAsDataURL(file);
  });
}
