import { Token } from '../core/injector';

/** Hands a file the service made (a receipt) to the person: saved or opened as the platform does. */
export interface Downloads {
  save(file: { name: string; contentType: string; base64: string }): Promise<void>;
}

export const Downloads = new Token<Downloads>('Downloads');

/** The file as bytes, from the base64 text the service sends. */
export function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

/** The browser's own download: a link to the file's bytes, followed once, then let go. */
export const browserDownloads: Downloads = {
  async save(file) {
    const url = URL.createObjectURL(new Blob([bytesOf(file.base64)], { type: file.contentType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The browser has read the address by the time the click returns; a moment later it is freed.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
};
