import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/envelope.js';

/** The file part every upload carries its picture in. */
export const FILE_FIELD = 'uploadfile';

export interface UploadedFile {
  bytes: Buffer;
}

function readableSize(bytes: number): string {
  const mebibyte = 1024 * 1024;
  if (bytes >= mebibyte && bytes % mebibyte === 0) return `${bytes / mebibyte} MB`;
  if (bytes >= 1024) return `${Math.floor(bytes / 1024)} KB`;
  return `${bytes} bytes`;
}

/**
 * A picture over the limit: answered as soon as the limit is passed, and the connection closed, so
 * the rest of the body is never read.
 */
export class UploadTooLarge extends HttpError {
  constructor(maxBytes: number) {
    super(413, `The picture is too large. It may be at most ${readableSize(maxBytes)}.`);
  }
}

export interface UploadForm {
  fields: Map<string, string>;
  file: UploadedFile | null;
}

/**
 * Options for the multipart parser. The plain fields hold ids, a purpose and a file name, never a
 * document. The parser signals an over-size picture the moment its limit is passed.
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

/** The file's bytes, or an `UploadTooLarge` the moment the parser passes the limit. */
function readBounded(
  file: NodeJS.ReadableStream & { truncated?: boolean },
  maxBytes: number,
): Promise<UploadedFile> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    file.on('data', (chunk: Buffer) => chunks.push(chunk));
    file.once('limit', () => reject(new UploadTooLarge(maxBytes)));
    file.once('error', reject);
    // busboy stops at the limit and flags the stream; a file of exactly the limit is fine
    file.once('end', () =>
      file.truncated ? reject(new UploadTooLarge(maxBytes)) : resolve({ bytes: Buffer.concat(chunks) }),
    );
  });
}

async function drain(stream: AsyncIterable<Buffer>): Promise<void> {
  for await (const _chunk of stream) {
    // read and dropped: the parser moves on to the next part only once this one is consumed
  }
}

/**
 * Reads every part of the form, so plain fields may come before or after the file. The file is
 * kept in memory up to `maxFileBytes`; past that the upload ends with `UploadTooLarge`.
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
