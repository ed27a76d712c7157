import { Token } from '../core/injector';

/** A file the app hands to the person: its text (a calendar entry) or its bytes (a receipt). */
export interface ExportedFile {
  name: string;
  type: string;
  content: string | Uint8Array<ArrayBuffer>;
}

/** Hands a file to the person: the system's share sheet on the installed apps, a download in a browser. */
export interface FileExport {
  offer(file: ExportedFile): Promise<void>;
}

export const FileExport = new Token<FileExport>('FileExport');

/** The file as bytes, from the base64 text the service sends. */
export function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}
