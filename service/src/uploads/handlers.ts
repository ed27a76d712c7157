import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { bearerToken, keyMatches, resolveSession } from '../auth/sessions.js';
import { HttpError } from '../http/envelope.js';
import { describeIssue, id, text } from '../http/fields.js';
import { isPlainFileName, newPictureName, pictureLocation, removePicture, writePicture } from './files.js';
import { multipartOptions, readUploadForm, UploadTooLarge, type UploadedFile } from './form.js';
import { preparePicture } from './picture.js';
import { forgetReplacedUpload, IMAGE_PURPOSES, recordUpload } from './repository.js';
import { requireSelf } from '../services/access.js';
import { SIGN_IN_AGAIN, type Caller, type Deps } from '../services/definition.js';
import { userRecord, type UserRecord } from '../accounts/records.js';
import { findUser, setProfilePicture } from '../accounts/repository.js';

export { listOrphanUploads, removeOrphanUploads, type OrphanUpload } from './orphans.js';

export interface UploadData {
  img_file: string;
  image_path: string;
  /** Profile pictures only: the refreshed record, which the client stores in place of its own. */
  user_info?: UserRecord;
}

/** The upload answers with an envelope of its own: `success` is text and the message is `messages`. */
export interface UploadReply {
  success: 'true' | 'false';
  messages: string;
  data: UploadData | null;
}

function uploaded(messages: string, data: UploadData): UploadReply {
  return { success: 'true', messages, data };
}

function refused(messages: string): UploadReply {
  return { success: 'false', messages, data: null };
}

const uploadFields = z.object({
  user_id: id('user_id'),
  image_for: z.enum(IMAGE_PURPOSES, { error: 'image_for must be profile, trip or tripother.' }),
  prev_file: text('prev_file', 255).default(''),
});

/** A session is established from the header before the body is read, so strangers cost no memory. */
async function signedInCaller(
  deps: Deps,
  request: FastifyRequest,
): Promise<{ caller: Caller; token: string }> {
  const token = bearerToken(request.headers.authorization);
  const caller = token ? await resolveSession(deps.database.db, token) : null;
  if (!caller || !token) throw new HttpError(401, SIGN_IN_AGAIN);
  return { caller, token };
}

function fileBytes(file: UploadedFile | null): { bytes: Buffer } | { problem: string } {
  if (!file || file.bytes.length === 0) return { problem: 'Please choose a picture to upload.' };
  return { bytes: file.bytes };
}

/**
 * The replaced picture goes only when it is the caller's own upload, a bare file name, and nothing
 * names it any more. A trip's current feature picture is still named by the trip until the editor
 * saves, so it stays; once the trip names the new one, the orphan sweep takes the old one.
 */
async function removeReplaced(
  deps: Deps,
  request: FastifyRequest,
  userId: number,
  previous: string,
): Promise<void> {
  if (previous === '' || !isPlainFileName(previous)) return;
  if (!(await forgetReplacedUpload(deps.database.db, userId, previous))) return;
  try {
    await removePicture(deps.config.uploadDir, previous);
  } catch (error) {
    request.log.warn({ err: error, file: previous }, 'replaced picture could not be removed');
  }
}

async function handleUpload(deps: Deps, request: FastifyRequest): Promise<UploadReply> {
  const { config, database } = deps;
  const { caller, token } = await signedInCaller(deps, request);
  const form = await readUploadForm(request, config.maxUploadBytes);
  const { authKey, ...fields } = Object.fromEntries(form.fields);
  if (!keyMatches(authKey, config.apiKey)) throw new HttpError(403, 'Invalid API key.');
  const parsed = uploadFields.safeParse(fields);
  if (!parsed.success) return refused(describeIssue(parsed.error, fields));
  const { user_id: userId, image_for: imageFor, prev_file: previous } = parsed.data;
  requireSelf(caller, userId);

  const file = fileBytes(form.file);
  if ('problem' in file) return refused(file.problem);
  const picture = await preparePicture(file.bytes);
  if (!picture.ok) {
    return refused(
      picture.reason === 'too-many-pixels'
        ? 'The picture has too many pixels. Please choose a smaller one.'
        : 'Please choose a JPEG, PNG or WebP picture.',
    );
  }

  const filename = newPictureName();
  await writePicture(config.uploadDir, filename, picture.jpeg);
  let user;
  try {
    user = await database.db.transaction().execute(async (trx) => {
      await recordUpload(trx, { filename, userId, imageFor, createdAt: Math.floor(Date.now() / 1000) });
      if (imageFor !== 'profile') return undefined;
      await setProfilePicture(trx, userId, filename);
      return findUser(trx, userId);
    });
  } catch (error) {
    await removePicture(config.uploadDir, filename).catch(() => {});
    throw error;
  }
  request.log.info(
    { userId, imageFor, file: filename, width: picture.width, height: picture.height },
    'picture stored',
  );
  await removeReplaced(deps, request, userId, previous);

  const data: UploadData = { img_file: filename, image_path: pictureLocation(config) };
  if (imageFor !== 'profile') return uploaded('The picture has been uploaded.', data);
  if (!user) throw new Error(`user ${userId} vanished during a profile picture upload`);
  return uploaded('Your profile picture has been updated.', {
    ...data,
    user_info: userRecord(user, config, token),
  });
}

/**
 * Registers the multipart picture upload, `POST /appservices/uploadImage`. The multipart parser
 * lives in this plugin's own scope, so the JSON services never accept a multipart body.
 */
export async function registerUploads(app: FastifyInstance, deps: Deps): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, multipartOptions(deps.config.maxUploadBytes));
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 500) {
        request.log.error({ err: error }, 'picture upload failed');
        return reply.status(500).send(refused('Something went wrong on our side. Please try again.'));
      }
      // The rest of an over-size upload is not worth reading: the connection ends with this answer.
      if (error instanceof UploadTooLarge) reply.header('connection', 'close');
      return reply.status(status).send(refused(error.message));
    });
    scope.post('/appservices/uploadImage', (request) => handleUpload(deps, request));
  });
}
