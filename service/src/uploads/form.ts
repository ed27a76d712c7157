import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/envelope.js';

/** The file part every upload carries its picture in. */
export const FILE_FIELD = 'uploadfile';

export interface UploadedFile {
  /** Empty when the file was over the limit: its bytes were read and dropped, never kept. */
  bytes: Buffer;
  tooLarge: boolean;
}

export interface UploadForm {
  fields: Map<string, string>;
  file: UploadedFile | null;
}

/**
 * Options for the multipart parser. The plain fields hold ids, a purpose and a file name, never a
 * document. An over-size picture must end in a refusal the user can read, not a dropped request,
 * so the parser only flags it and `readUploadForm` reads the rest away.
 */
export function multipartOptions(maxFileBytes: number) {
  return {
    limits: {
      fields: 16,
      fieldSize: 4096,
      fieldNameSize: 100,
      headerPairs: 50,
      parts: 20,
      files: 1,
      fileSize: maxFileBytes,
    },
    throwFileSizeLimit: false,
  };
}

async function readBounded(stream: AsyncIterable<Buffer>, maxBytes: number): Promise<UploadedFile> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += chunk.length;
    if (size <= maxBytes) chunks.push(chunk);
  }
  return size > maxBytes
    ? { bytes: Buffer.alloc(0), tooLarge: true }
    : { bytes: Buffer.concat(chunks), tooLarge: false };
}

async function drain(stream: AsyncIterable<Buffer>): Promise<void> {
  for await (const _chunk of stream) {
    // read and dropped: the parser moves on to the next part only once this one is consumed
  }
}

/**
 * Reads every part of the form, so plain fields may come before or after the file. The file is
 * kept in memory up to `maxFileBytes`; past that the rest is read and dropped, so the client still
 * gets its answer.
 */
export async function readUploadForm(request: FastifyRequest, maxFileBytes: number): Promise<UploadForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'The upload must be sent as a multipart form.');
  const fields = new Map<string, string>();
  let file: UploadedFile | null = null;
  try {
    // The parser was registered with multipartOptions(maxFileBytes).
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === FILE_FIELD) {
          file = await readBounded(part.file, maxFileBytes);
          // busboy stops at the limit and flags the stream; a file of exactly the limit is fine
          if (part.file.truncated) file = { bytes: Buffer.alloc(0), tooLarge: true };
        } else {
          await drain(part.file);
        }
        continue;
      }
      if (part.valueTruncated) throw new HttpError(413, `The field ${part.fieldname} is too long.`);
      if (fields.has(part.fieldname)) throw new HttpError(400, `The field ${part.fieldname} is given twice.`);
      fields.set(part.fieldname, String(part.value));
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const { code, statusCode } = error as { code?: unknown; statusCode?: unknown };
    if (code === 'FST_FILES_LIMIT') throw new HttpError(413, 'Only one file can be uploaded at a time.');
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new HttpError(413, 'The upload form has too many fields.');
    }
    if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
      throw new HttpError(statusCode, 'The upload form is not acceptable.');
    }
    // busboy's own complaints (a broken boundary, a form cut short) carry no status
    throw new HttpError(400, 'The upload is not a well-formed multipart form.');
  }
  return { fields, file };
}
