/*
 * Exercises the picture upload end to end: it builds real images, encodes them as multipart forms,
 * sends them to a running test service and then checks the answer, the upload folder and the
 * database together. The main suite runs once per database dialect and shares one service among
 * its cases, so cases create their own users and compare per-user rows or folder snapshots. Two
 * further suites start services with a small upload limit to test its exact boundary and the early
 * cut-off of an oversized body. The orphan clean-up is called directly, not over HTTP.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, TEST_API_KEY, type TestApp, type TestUser } from '../test/harness.js';
import { listOrphanUploads, removeOrphanUploads } from './handlers.js';

// ---------------------------------------------------------------------------------------------
// Pictures, built with sharp for each case

const solid = (width: number, height: number, alpha = false) =>
  sharp({
    create: {
      width,
      height,
      channels: alpha ? 4 : 3,
      background: alpha ? { r: 0, g: 90, b: 200, alpha: 0.5 } : { r: 200, g: 40, b: 40 },
    },
  });

/** Noise does not compress, so its size is predictable and a few dozen KB. */
const noisyJpeg = (width: number, height: number) =>
  sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();

/**
 * Doubles as a marker: it is searched for in the raw bytes, so it must be found in the photo
 * before the upload and be absent from the stored file.
 */
const CAMERA_MAKE = 'PhoneMakerCamera';

/** What a phone writes: camera details, an orientation to apply, and where the photo was taken. */
const phonePhoto = () =>
  solid(300, 200)
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: CAMERA_MAKE, Model: 'Pocket 7' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '38/1 42/1 3100/100',
        GPSLongitudeRef: 'W',
        GPSLongitude: '9/1 8/1 5200/100',
      },
    })
    .toBuffer();

/**
 * Half-transparent on purpose: JPEG has no alpha channel, so storing this picture also exercises
 * the flattening of transparency.
 */
const pngPicture = (width: number, height: number) => solid(width, height, true).png().toBuffer();
const webpPicture = (width: number, height: number) => solid(width, height).webp().toBuffer();

/** A real PNG whose header is rewritten to claim 30000 × 30000 pixels. */
async function pixelBombPng(): Promise<Buffer> {
  // The file really holds 8 × 8 pixels and stays tiny, so the byte limit cannot be what refuses
  // it. The header alone claims 900 million pixels.
  const png = await solid(8, 8).png().toBuffer();
  // The IHDR chunk follows the 8-byte signature: length, type, then width and height.
  png.writeUInt32BE(30000, 16);
  png.writeUInt32BE(30000, 20);
  // A PNG chunk's checksum covers its type and data: 4 + 13 bytes for IHDR, which is the range 12
  // to 29, with the checksum stored right behind it. Left stale, it could get the file refused as
  // corrupt before its pixel count mattered.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
  return png;
}

/** Tag numbers of IFD0 and of the GPS directory of an EXIF block as sharp returns it ("Exif\0\0" + TIFF). */
function exifTags(exif: Buffer): { main: number[]; gps: number[] } {
  // Offsets inside a TIFF block count from its own first byte, so the 6-byte "Exif" prefix has to
  // go before any of them is followed.
  const tiff = exif.subarray(6);
  // "II" marks little-endian numbers; anything else is read as big-endian.
  const little = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  // A directory is a 2-byte entry count followed by 12-byte entries, with the tag at the start of
  // an entry and its value or pointer 8 bytes in. For the second entry (index 1) the tag is at
  // offset + 14 and the value at offset + 22.
  const directory = (offset: number) =>
    Array.from({ length: u16(offset) }, (_, index) => ({
      tag: u16(offset + 2 + index * 12),
      value: u32(offset + 2 + index * 12 + 8),
    }));
  // Bytes 4 to 7 of the TIFF header hold the position of the first directory.
  const main = directory(u32(4));
  // Tag 0x8825 is the pointer to the GPS directory. A picture without it yields an empty gps list
  // instead of an error.
  const gpsPointer = main.find((entry) => entry.tag === 0x8825);
  return {
    main: main.map((entry) => entry.tag),
    gps: gpsPointer ? directory(gpsPointer.value).map((e) => e.tag) : [],
  };
}

// ---------------------------------------------------------------------------------------------
// Real multipart requests

interface FilePart {
  bytes: Buffer;
  filename?: string;
  type?: string;
  field?: string;
}

/**
 * One upload as a test describes it. A null or absent token sends no authorization header, and a
 * null or absent file sends no file part; extra files follow the main one, and fileFirst moves the
 * plain fields behind them.
 */
interface UploadRequest {
  token?: string | null;
  fields: Record<string, string>;
  file?: FilePart | null;
  extraFiles?: FilePart[];
  fileFirst?: boolean;
}

/** Encodes the form the way a browser does, through the platform's own FormData encoder. */
async function encodeForm(request: UploadRequest): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  const appendFields = () => {
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
  };
  // The defaults describe an ordinary JPEG in the expected form field, so a case states just the
  // part it wants to be different. The declared name and type are independent of the bytes, which
  // lets cases make them disagree.
  const appendFile = (file: FilePart) =>
    form.append(
      file.field ?? 'uploadfile',
      new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/jpeg' }),
      file.filename ?? 'any.jpg',
    );
  if (!request.fileFirst) appendFields();
  if (request.file) appendFile(request.file);
  for (const extra of request.extraFiles ?? []) appendFile(extra);
  if (request.fileFirst) appendFields();
  // Nothing is sent to this address: the Request object exists to serialize the form. Its
  // content-type header must travel with the body, because it names the boundary that separates
  // the parts.
  const encoded = new Request('http://form.invalid/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') ?? '',
  };
}

interface UploadAnswer {
  status: number;
  body: { success?: unknown; messages?: unknown; data?: unknown };
}

/**
 * A common signature for both ways of sending, so the same cases can run through either one.
 */
type Transport = (t: TestApp, request: UploadRequest) => Promise<UploadAnswer>;

const headersOf = (request: UploadRequest, contentType: string): Record<string, string> => ({
  'content-type': contentType,
  ...(request.token ? { authorization: `Bearer ${request.token}` } : {}),
});

/**
 * Hands the request to the app in-process, without a network connection, so it needs no listening
 * server.
 */
const throughInject: Transport = async (t, request) => {
  const { body, contentType } = await encodeForm(request);
  const response = await t.app.inject({
    method: 'POST',
    url: '/appservices/uploadImage',
    headers: headersOf(request, contentType),
    payload: body,
  });
  return { status: response.statusCode, body: response.json() };
};

/**
 * Sends the same form over a real TCP connection, which brings HTTP streaming into play. The app
 * must be listening first: the address is null before that, and a string for a pipe, and both are
 * turned into a clear error here.
 */
const throughSocket: Transport = async (t, request) => {
  const { body, contentType } = await encodeForm(request);
  const address = t.app.server.address();
  if (!address || typeof address === 'string') throw new Error('the test server is not listening');
  const response = await fetch(`http://127.0.0.1:${address.port}/appservices/uploadImage`, {
    method: 'POST',
    headers: headersOf(request, contentType),
    body: new Uint8Array(body),
  });
  return { status: response.status, body: (await response.json()) as UploadAnswer['body'] };
};

/**
 * The plain fields of a well-formed upload. Cases that need a bad form start from these and change
 * one thing, so a refusal can be traced to that change.
 */
const clientFields = (user: TestUser, imageFor: string, prevFile = ''): Record<string, string> => ({
  user_id: String(user.id),
  image_for: imageFor,
  prev_file: prevFile,
  authKey: TEST_API_KEY,
});

// ---------------------------------------------------------------------------------------------
// What the service stored

const storedFiles = (t: TestApp) => fs.readdirSync(t.config.uploadDir).sort();
/**
 * Joins without checking the name, unlike the service's own path builder, so it must be given
 * names the tests know.
 */
const storedPath = (t: TestApp, name: string) => path.join(t.config.uploadDir, name);

/**
 * Ordered by id so that comparisons against a literal list do not depend on the order the database
 * happens to return.
 */
async function uploadRows(t: TestApp, userId: number) {
  return t.database.db
    .selectFrom('uploads')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

async function pictureOf(t: TestApp, userId: number): Promise<string> {
  const row = await t.database.db
    .selectFrom('users')
    .select('profile_picture')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.profile_picture;
}

/**
 * Writes the trip straight into the table, bypassing the service, so a case can have a trip name a
 * picture, or be already deleted, without going through the trip rules. The timestamps are whole
 * seconds, and deletion is a timestamp as well, with null meaning not deleted.
 */
async function insertTrip(
  t: TestApp,
  agentId: number,
  fields: { featureimage?: string; deleted?: boolean } = {},
) {
  const now = Math.floor(Date.now() / 1000);
  const row = await t.database.db
    .insertInto('trips')
    .values({
      created_by: agentId,
      title: 'Coast walk',
      place: 'Sagres',
      short_description: '',
      description: '',
      status: 'Y',
      price: '100',
      traveller_capacity: 10,
      start_date: '2031-05-01',
      end_date: '2031-05-04',
      featureimage: fields.featureimage ?? null,
      created_at: now,
      updated_at: now,
      deleted_at: fields.deleted ? now : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The shape newPictureName gives: 16 random bytes as 32 hex digits. Matching it also shows that
 * the client's own file name was not used.
 */
const STORED_NAME = /^[0-9a-f]{32}\.jpg$/;

/**
 * Checks what a successful upload has in common and returns its data for the case to go on with.
 * Success is the text 'true', not a boolean.
 */
function expectUploaded(answer: UploadAnswer): { img_file: string; image_path: string; user_info?: unknown } {
  expect(answer.status).toBe(200);
  expect(answer.body).toMatchObject({ success: 'true', messages: expect.any(String) });
  const data = answer.body.data as { img_file: string; image_path: string; user_info?: unknown };
  expect(data.img_file).toMatch(STORED_NAME);
  // This is the configured public address, not the address of the connection: the server listens
  // on a port chosen at start, yet the prefix stays the same.
  expect(data.image_path).toBe('http://127.0.0.1:8100/uploads/');
  return data;
}

// ---------------------------------------------------------------------------------------------

describe.each(dialects)('picture uploads (%s)', (dialect) => {
  // One service per dialect, shared by the cases below. Files and rows of earlier cases are still
  // there, so a case must not expect an empty folder or table.
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    // Port 0 lets the system pick a free port, so parallel runs do not collide. throughSocket
    // reads the chosen port back from the server.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => t.close());

  // Both transports run the same two tests: in-process injection and a real connection can differ
  // in how the body arrives, which matters for streamed files and for the size limit.
  describe.each([
    ['app.inject', throughInject],
    ['a listening server', throughSocket],
  ])('through %s', (_label, send) => {
    it.each([
      ['before', false],
      ['after', true],
    ])(
      'strips a phone photo of its location and camera details, fields %s the file',
      async (_order, fileFirst) => {
        const user = await t.createUser({ group_id: 2 });
        // The photo is checked before it is sent. If sharp had failed to write the orientation,
        // the GPS tags or the camera make, the later checks for their absence would pass without
        // proving anything.
        const photo = await phonePhoto();
        const sent = await sharp(photo).metadata();
        expect(sent.orientation).toBe(6);
        // Tags 1 to 4 are the latitude and longitude with their hemisphere references.
        expect(exifTags(sent.exif as Buffer).gps).toEqual(
          expect.arrayContaining([0x0001, 0x0002, 0x0003, 0x0004]),
        );
        expect(photo.includes(CAMERA_MAKE)).toBe(true);

        const answer = await send(t, {
          token: user.token,
          fields: clientFields(user, 'trip'),
          file: { bytes: photo },
          fileFirst,
        });

        const { img_file } = expectUploaded(answer);
        const stored = fs.readFileSync(storedPath(t, img_file));
        const metadata = await sharp(stored).metadata();
        // Orientation 6 asks for a quarter turn, so the 300 × 200 photo must be stored as 200 ×
        // 300. The turn has to be applied to the pixels, because the tag that requested it is
        // dropped with the other metadata.
        expect(metadata).toMatchObject({ format: 'jpeg', width: 200, height: 300 });
        expect(metadata.exif).toBeUndefined();
        expect(metadata.xmp).toBeUndefined();
        expect(metadata.orientation).toBeUndefined();
        // A search of the raw bytes catches remnants that a metadata parser might not report.
        expect(stored.includes('Exif\0\0')).toBe(false);
        expect(stored.includes(CAMERA_MAKE)).toBe(false);
      },
    );

    it('refuses a file over the size limit and stores nothing', async () => {
      const user = await t.createUser();
      const before = storedFiles(t);
      // Starts with a genuine JPEG, so the size is the one thing wrong with it. The appended noise
      // alone is as long as the limit, which puts the whole file over by the length of the JPEG.
      const tooBig = Buffer.concat([await noisyJpeg(200, 200), randomBytes(t.config.maxUploadBytes)]);
      const answer = await send(t, {
        token: user.token,
        fields: clientFields(user, 'profile'),
        file: { bytes: tooBig },
      });
      // Both transports must give the complete refusal, not a dropped connection. The text says 8
      // MB because the limit is a whole number of mebibytes; other limits are worded in KB or
      // bytes.
      expect(answer).toEqual({
        status: 413,
        body: { success: 'false', messages: 'The picture is too large. It may be at most 8 MB.', data: null },
      });
      // A refusal must leave no trace in three places: the folder, the uploads table and the
      // user's profile.
      expect(storedFiles(t)).toEqual(before);
      expect(await uploadRows(t, user.id)).toEqual([]);
      expect(await pictureOf(t, user.id)).toBe('');
    });
  });

  it('sets the picture of a profile, answers the refreshed record and removes the picture it replaces', async () => {
    const user = await t.createUser({ first_name: 'Marta', location: 'Faro' });
    const first = expectUploaded(
      await throughInject(t, {
        token: user.token,
        fields: clientFields(user, 'profile'),
        file: { bytes: await noisyJpeg(640, 480) },
      }),
    );
    expect(await pictureOf(t, user.id)).toBe(first.img_file);

    // Offers the first picture as the one being replaced. By the time it may be removed, the
    // profile must already name the new picture, since a picture still in use is kept.
    const answer = await throughInject(t, {
      token: user.token,
      fields: clientFields(user, 'profile', first.img_file),
      file: { bytes: await pngPicture(500, 500) },
    });

    const second = expectUploaded(answer);
    expect(answer.body.messages).toBe('Your profile picture has been updated.');
    // An exact comparison, so a field added to the answer by accident fails here too. The session
    // token is the one the request was made with: changing the picture does not sign the user out.
    expect(second.user_info).toEqual({
      id: user.id,
      group_id: 3,
      user_type: 'traveler',
      email: user.email,
      first_name: 'Marta',
      last_name: expect.any(String),
      phone: '5550001111',
      gender: 'female',
      location: 'Faro',
      profile_picture: second.img_file,
      image_location: 'http://127.0.0.1:8100/uploads/',
      session_token: user.token,
    });
    expect(await pictureOf(t, user.id)).toBe(second.img_file);
    // The replaced picture must lose both its file and its uploads row. If one stayed behind,
    // there would be a record without a file or a file the service no longer knows.
    expect(fs.existsSync(storedPath(t, first.img_file))).toBe(false);
    expect((await uploadRows(t, user.id)).map((row) => [row.filename, row.image_for])).toEqual([
      [second.img_file, 'profile'],
    ]);

    // No token is sent here: stored pictures are served to anyone who has the address, byte for
    // byte as they lie in the folder.
    const served = await t.app.inject({ method: 'GET', url: `/uploads/${second.img_file}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toMatch(/^image\/jpeg/);
    expect(served.rawPayload.equals(fs.readFileSync(storedPath(t, second.img_file)))).toBe(true);
  });

  it.each([
    ['trip', 'The picture has been uploaded.'],
    ['tripother', 'The picture has been uploaded.'],
  ])('stores a %s picture without touching the profile', async (imageFor, messages) => {
    // Trip pictures are recorded under their purpose but attached to nothing yet, so the profile
    // stays empty and the answer carries no user record.
    const agent = await t.createUser({ group_id: 2 });
    const answer = await throughInject(t, {
      token: agent.token,
      fields: clientFields(agent, imageFor),
      file: { bytes: await noisyJpeg(320, 240) },
    });
    const data = expectUploaded(answer);
    expect(answer.body.messages).toBe(messages);
    expect(data).not.toHaveProperty('user_info');
    expect(await pictureOf(t, agent.id)).toBe('');
    expect((await uploadRows(t, agent.id)).map((row) => [row.filename, row.image_for])).toEqual([
      [data.img_file, imageFor],
    ]);
  });

  // The longer side is brought down to 1600 and the other follows in proportion: 2400 × 1200
  // shrinks by two thirds to 1600 × 800, and 800 × 3200 by half to 400 × 1600. 300 × 200 already
  // fits and keeps its size. The names and types are misleading on purpose, since the bytes have
  // to decide the format.
  it.each([
    [
      'a large PNG with transparency, named as a JPEG',
      () => pngPicture(2400, 1200),
      'any.jpg',
      'image/jpeg',
      [1600, 800],
    ],
    ['a tall WebP declared as text', () => webpPicture(800, 3200), 'notes.txt', 'text/plain', [400, 1600]],
    [
      'a small JPEG, which is not enlarged',
      () => noisyJpeg(300, 200),
      'x',
      'application/octet-stream',
      [300, 200],
    ],
  ] as const)(
    're-encodes %s to a JPEG of at most 1600 px a side',
    async (_label, make, filename, type, [width, height]) => {
      const user = await t.createUser({ group_id: 2 });
      const answer = await throughInject(t, {
        token: user.token,
        fields: clientFields(user, 'tripother'),
        file: { bytes: await make(), filename, type },
      });
      const { img_file } = expectUploaded(answer);
      // Measures the stored file itself, so the sizes do not rest on anything the answer says.
      const metadata = await sharp(storedPath(t, img_file)).metadata();
      expect({ format: metadata.format, width: metadata.width, height: metadata.height }).toEqual({
        format: 'jpeg',
        width,
        height,
      });
    },
  );

  // These bodies fail at different depths: some are not pictures, the GIF and the SVG are formats
  // outside the accepted three, and the last two begin like a JPEG but cannot be decoded as one.
  // The last pair shows that checking the leading signature is not enough; the picture has to be
  // decoded in full before anything is stored.
  it.each([
    [
      'a text file named x.jpg',
      async () => Buffer.from('just some notes, not a picture\n'),
      'x.jpg',
      'image/jpeg',
    ],
    ['a GIF', () => solid(40, 40).gif().toBuffer(), 'any.jpg', 'image/jpeg'],
    [
      'an SVG',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
      'a.svg',
      'image/svg+xml',
    ],
    ['a JPEG cut short', async () => (await noisyJpeg(200, 200)).subarray(0, 600), 'any.jpg', 'image/jpeg'],
    [
      'a PNG body behind a JPEG signature',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), await pngPicture(20, 20)]),
      'any.jpg',
      'image/jpeg',
    ],
  ])('refuses %s and stores nothing', async (_label, make, filename, type) => {
    const user = await t.createUser();
    const before = storedFiles(t);
    const answer = await throughInject(t, {
      token: user.token,
      fields: clientFields(user, 'profile'),
      file: { bytes: await make(), filename, type },
    });
    // An unacceptable picture is answered with status 200 and success 'false', unlike the size
    // limit, which uses 413. Clients have to read the body to tell the two outcomes apart.
    expect(answer).toEqual({
      status: 200,
      body: { success: 'false', messages: 'Please choose a JPEG, PNG or WebP picture.', data: null },
    });
    expect(storedFiles(t)).toEqual(before);
    expect(await uploadRows(t, user.id)).toEqual([]);
    expect(await pictureOf(t, user.id)).toBe('');
  });

  it('refuses a picture that claims more pixels than it is safe to decode', async () => {
    const user = await t.createUser();
    const answer = await throughInject(t, {
      token: user.token,
      fields: clientFields(user, 'profile'),
      file: { bytes: await pixelBombPng(), filename: 'any.jpg' },
    });
    // The separate message matters: it shows the refusal came from the claimed pixel count and not
    // from a general failure to decode the picture.
    expect(answer.body).toEqual({
      success: 'false',
      messages: 'The picture has too many pixels. Please choose a smaller one.',
      data: null,
    });
    expect(await uploadRows(t, user.id)).toEqual([]);
  });

  // Each row is one change to a valid form. An undefined field is left out, a null file sends no
  // file part, and a partial file overrides just the properties it gives. A picture under another
  // field name is read and dropped by the form reader, so it ends with the same message as no
  // file.
  it.each([
    ['an unknown purpose', { image_for: 'banner' }, 'image_for must be profile, trip or tripother.'],
    ['no purpose', { image_for: undefined }, 'image_for is required.'],
    ['a user id that is not a number', { user_id: '7 OR 1=1' }, 'user_id must be a whole number.'],
    ['no user id', { user_id: undefined }, 'user_id is required.'],
    ['no file', { file: null }, 'Please choose a picture to upload.'],
    ['an empty file', { file: { bytes: Buffer.alloc(0) } }, 'Please choose a picture to upload.'],
    [
      'the picture under another field name',
      { file: { field: 'photo' } },
      'Please choose a picture to upload.',
    ],
  ])('refuses a form with %s', async (_label, change, messages) => {
    const user = await t.createUser();
    const fields: Record<string, string> = clientFields(user, 'profile');
    // Separates the change to the file from the changes to the plain fields, because the two are
    // applied in different ways.
    const { file: fileChange, ...fieldChanges } = change as Record<string, unknown> & {
      file?: Partial<FilePart> | null;
    };
    for (const [name, value] of Object.entries(fieldChanges)) {
      // The field has to be deleted: set to undefined, it would be appended to the form as the
      // text "undefined" and count as present.
      if (value === undefined) delete fields[name];
      else fields[name] = String(value);
    }
    // With no file change, spreading undefined adds nothing and the default picture is sent. The
    // 'photo' case keeps these bytes and overrides just the field name.
    const file = fileChange === null ? null : { bytes: await noisyJpeg(100, 100), ...fileChange };
    const answer = await throughInject(t, { token: user.token, fields, file });
    expect(answer).toEqual({ status: 200, body: { success: 'false', messages, data: null } });
    expect(await uploadRows(t, user.id)).toEqual([]);
  });

  // The rows build their request from users that do not exist yet when the table is evaluated,
  // hence functions. 401 stands for a missing or unknown session, 403 for a wrong or missing key
  // and for a valid session acting on another user's id.
  it.each([
    [
      'a wrong key',
      403,
      (user: TestUser) => ({
        token: user.token,
        fields: { ...clientFields(user, 'profile'), authKey: 'x'.repeat(38) },
      }),
    ],
    [
      'no key',
      403,
      (user: TestUser) => ({ token: user.token, fields: { user_id: String(user.id), image_for: 'profile' } }),
    ],
    ['no session token', 401, (user: TestUser) => ({ token: null, fields: clientFields(user, 'profile') })],
    [
      'an unknown session token',
      401,
      (user: TestUser) => ({
        token: randomBytes(32).toString('base64url'),
        fields: clientFields(user, 'profile'),
      }),
    ],
    [
      "another user's id",
      403,
      (user: TestUser, other: TestUser) => ({ token: user.token, fields: clientFields(other, 'profile') }),
    ],
  ])('answers %s with %i and stores nothing', async (_label, status, build) => {
    const user = await t.createUser();
    const other = await t.createUser();
    const before = storedFiles(t);
    // The picture itself is acceptable in these cases, so the refusal can come only from the
    // credentials.
    const answer = await throughInject(t, {
      ...build(user, other),
      file: { bytes: await noisyJpeg(100, 100) },
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: 'false', data: null });
    // Only a missing or unknown session tells the client to sign in again.
    expect(answer.body.messages === 'Please sign in again.').toBe(status === 401);
    expect(storedFiles(t)).toEqual(before);
    expect(await uploadRows(t, user.id)).toEqual([]);
    // The other user is checked as well: in the last case the form names that user, and an upload
    // accepted by mistake could have landed on either account.
    expect(await uploadRows(t, other.id)).toEqual([]);
    expect([await pictureOf(t, user.id), await pictureOf(t, other.id)]).toEqual(['', '']);
  });

  // The parser is set to accept one file. The second one raises its files limit, which the form
  // reader turns into 413, and the first picture must not be stored although it arrived intact.
  it('takes one file per upload', async () => {
    const user = await t.createUser();
    const picture = { bytes: await noisyJpeg(100, 100) };
    const answer = await throughInject(t, {
      token: user.token,
      fields: clientFields(user, 'profile'),
      file: picture,
      extraFiles: [picture],
    });
    expect(answer.status).toBe(413);
    expect(await uploadRows(t, user.id)).toEqual([]);
  });

  it('keeps the multipart parser to the upload: JSON services refuse a form, the upload refuses JSON', async () => {
    const user = await t.createUser();
    // Holds valid login details, so the body's format is the one reason left to refuse it.
    const form = await encodeForm({
      fields: { authKey: TEST_API_KEY, email: user.email, password: user.password },
    });
    const formToService = await t.app.inject({
      method: 'POST',
      url: '/appservices/login',
      headers: { 'content-type': form.contentType },
      payload: form.body,
    });
    expect(formToService.statusCode).toBe(415);

    // An object given as payload is sent as JSON by inject. The token and the fields are valid,
    // which leaves the content type as the reason for the 415.
    const jsonToUpload = await t.app.inject({
      method: 'POST',
      url: '/appservices/uploadImage',
      headers: { authorization: `Bearer ${user.token}` },
      payload: clientFields(user, 'profile'),
    });
    expect(jsonToUpload.statusCode).toBe(415);
    expect(jsonToUpload.json()).toMatchObject({ success: 'false' });

    // The JSON service itself still works beside the upload route.
    const login = await t.call('login', { email: user.email, password: user.password });
    expect(login.body.success).toBe(true);
  });

  describe('prev_file', () => {
    /** Each case names the file to offer as replaced and says whether the upload may remove it. */
    type Case = (owner: TestUser) => Promise<{ prevFile: string; target: string; removed: boolean }>;

    // Goes through the service, so the picture gets both its file and its uploads row under this
    // owner. Writing a file by hand would not be enough, as the last case of the table shows.
    const ownUpload = async (owner: TestUser) =>
      expectUploaded(
        await throughInject(t, {
          token: owner.token,
          fields: clientFields(owner, 'trip'),
          file: { bytes: await noisyJpeg(120, 120) },
        }),
      ).img_file;

    // The first case is the one where removal is allowed; the others each break one condition for
    // it: a plain name, an upload of the same user, no trip that uses it, and a record in the
    // uploads table. They are functions because the service is not started yet when the table is
    // built.
    const cases: [string, Case][] = [
      [
        "the owner's own picture that nothing names is removed",
        async (owner) => {
          const name = await ownUpload(owner);
          return { prevFile: name, target: storedPath(t, name), removed: true };
        },
      ],
      [
        '"../service/package.json" touches nothing outside the folder',
        async () => {
          // A real file is placed where the relative name leads from the upload folder, so a
          // deletion that followed the path would be noticed.
          const outside = path.join(t.config.uploadDir, '..', 'service', 'package.json');
          fs.mkdirSync(path.dirname(outside), { recursive: true });
          fs.writeFileSync(outside, '{"name":"service"}');
          return { prevFile: '../service/package.json', target: outside, removed: false };
        },
      ],
      [
        "a full path to the owner's own picture is not a plain name",
        async (owner) => {
          // The picture is the owner's and nothing uses it, so it would be removed if offered by
          // its bare name. Just the form of the name keeps it.
          const name = await ownUpload(owner);
          return { prevFile: storedPath(t, name), target: storedPath(t, name), removed: false };
        },
      ],
      [
        "another user's picture stays",
        async () => {
          // Uploaded by a freshly created second user, while the request that offers it comes from
          // the owner of the case.
          const name = await ownUpload(await t.createUser());
          return { prevFile: name, target: storedPath(t, name), removed: false };
        },
      ],
      [
        'a picture a trip still shows as its feature image stays',
        async (owner) => {
          const name = await ownUpload(owner);
          await insertTrip(t, owner.id, { featureimage: name });
          return { prevFile: name, target: storedPath(t, name), removed: false };
        },
      ],
      [
        'a picture a trip still lists among its further images stays',
        async (owner) => {
          const name = await ownUpload(owner);
          // The trip has no feature image, so the trip_images row is the one thing that keeps this
          // picture.
          const tripId = await insertTrip(t, owner.id);
          await t.database.db
            .insertInto('trip_images')
            .values({ trip_id: tripId, filename: name, position: 0 })
            .execute();
          return { prevFile: name, target: storedPath(t, name), removed: false };
        },
      ],
      [
        'a file in the folder that was never uploaded stays',
        async () => {
          // The file lies in the folder without an uploads row, as a picture put there by other
          // means would. A random part in the name keeps the runs for both dialects apart.
          const name = `shipped-${randomBytes(4).toString('hex')}.jpg`;
          fs.writeFileSync(storedPath(t, name), await noisyJpeg(10, 10));
          return { prevFile: name, target: storedPath(t, name), removed: false };
        },
      ],
    ];

    it.each(cases)('%s', async (_label, prepare) => {
      const owner = await t.createUser({ group_id: 2 });
      const { prevFile, target, removed } = await prepare(owner);
      // Without this check, the cases that expect a removal could pass on a file that was never
      // there.
      expect(fs.existsSync(target)).toBe(true);

      const answer = await throughInject(t, {
        token: owner.token,
        fields: clientFields(owner, 'trip', prevFile),
        file: { bytes: await noisyJpeg(120, 120) },
      });

      // A prev_file that is refused does not fail the upload: the new picture is stored in each of
      // these cases, and the old one is simply left alone.
      const { img_file } = expectUploaded(answer);
      expect(fs.existsSync(storedPath(t, img_file))).toBe(true);
      expect(fs.existsSync(target)).toBe(!removed);
      // Looked up by base name because some cases offer a path, while the table holds bare file
      // names. The row is checked just for the removed picture; the cases that keep theirs include
      // files that never had one.
      const recorded = await t.database.db
        .selectFrom('uploads')
        .select('filename')
        .where('filename', '=', path.basename(prevFile))
        .execute();
      if (removed) expect(recorded).toEqual([]);
    });
  });

  describe('orphan uploads', () => {
    const DAY = 24 * 3600;

    // Seven uploads are made and two of them are true orphans. The others are each kept for a
    // different reason: a feature image, a further image, an image of a deleted trip, an upload
    // that is too recent, and a profile picture.
    it('lists and removes only the old uploads that no trip and no user names', async () => {
      const agent = await t.createUser({ group_id: 2 });
      const upload = async (imageFor: string) =>
        expectUploaded(
          await throughInject(t, {
            token: agent.token,
            fields: clientFields(agent, imageFor),
            file: { bytes: await noisyJpeg(60, 60) },
          }),
        ).img_file;
      const abandoned = await upload('trip');
      const abandonedOther = await upload('tripother');
      const feature = await upload('trip');
      const further = await upload('tripother');
      const ofDeletedTrip = await upload('trip');
      const recent = await upload('tripother');
      // Uploading for a profile also sets it on the user, so this picture is named without any
      // further step.
      const profile = await upload('profile');

      const tripId = await insertTrip(t, agent.id, { featureimage: feature });
      await t.database.db
        .insertInto('trip_images')
        .values({ trip_id: tripId, filename: further, position: 0 })
        .execute();
      // A deleted trip still counts as naming its picture, because deletion only sets a timestamp
      // and the row stays.
      await insertTrip(t, agent.id, { featureimage: ofDeletedTrip, deleted: true });
      const longAgo = Math.floor(Date.now() / 1000) - 2 * DAY;
      // Backdates the agent's uploads by two days, except the recent one. That one is named by
      // nothing either, so its age alone must keep it.
      await t.database.db
        .updateTable('uploads')
        .set({ created_at: longAgo })
        .where('user_id', '=', agent.id)
        .where('filename', '!=', recent)
        .execute();
      // Has no uploads row, so the clean-up must not touch it: it works from the table, not from
      // what it finds in the folder.
      const stray = `stray-${randomBytes(4).toString('hex')}.jpg`;
      fs.writeFileSync(storedPath(t, stray), 'not ours');

      const expected = [
        { filename: abandoned, user_id: agent.id, image_for: 'trip', created_at: longAgo },
        { filename: abandonedOther, user_id: agent.id, image_for: 'tripother', created_at: longAgo },
      ];
      // The lists cover the whole database, which other cases have filled as well, so they are
      // narrowed to this agent before comparing.
      const mine = (list: { user_id: number }[]) => list.filter((entry) => entry.user_id === agent.id);
      // At two days old the uploads pass a minimum age of one day but not one of three, so the
      // second call finds nothing.
      expect(mine(await listOrphanUploads(t.database, DAY))).toEqual(expected);
      expect(mine(await listOrphanUploads(t.database, 3 * DAY))).toEqual([]);

      // The removal answers with the same records the listing gave before it, so a caller can
      // report what was deleted.
      expect(mine(await removeOrphanUploads(t.database, t.config, DAY))).toEqual(expected);

      for (const name of [abandoned, abandonedOther]) expect(fs.existsSync(storedPath(t, name))).toBe(false);
      for (const name of [feature, further, ofDeletedTrip, recent, profile, stray]) {
        expect(fs.existsSync(storedPath(t, name))).toBe(true);
      }
      // Files and rows must agree afterwards: the five kept uploads still have both. The stray
      // file is missing from this list because it never had a row.
      expect((await uploadRows(t, agent.id)).map((row) => row.filename).sort()).toEqual(
        [feature, further, ofDeletedTrip, recent, profile].sort(),
      );
      expect(mine(await listOrphanUploads(t.database, DAY))).toEqual([]);
    });

    // Covers a negative and a fractional age. The removal has to reject it too, so that a wrong
    // age never reaches the deleting step.
    it('refuses an age that is not a whole number of seconds', async () => {
      await expect(listOrphanUploads(t.database, -1)).rejects.toThrow(RangeError);
      await expect(removeOrphanUploads(t.database, t.config, 1.5)).rejects.toThrow(RangeError);
    });
  });
});

describe.each(dialects)('the upload size limit (%s)', (dialect) => {
  let t: TestApp;
  let picture: Buffer;
  beforeAll(async () => {
    // The picture comes first because its length becomes the limit. Noise makes each run's length
    // slightly different, so the limit is taken from the actual bytes and not written as a
    // constant.
    picture = await noisyJpeg(160, 160);
    t = await startTestApp(dialect, { env: { MAX_UPLOAD_BYTES: String(picture.length) } });
  });
  afterAll(() => t.close());

  it.each([
    ['exactly at the limit is taken', 0, 'true'],
    ['one byte over is refused', 1, 'false'],
  ])('a file %s', async (_label, extra, success) => {
    const user = await t.createUser();
    // The extra byte goes after the end of the JPEG, so both files start with the same complete
    // picture and differ just in length. With 0 nothing is added and the file is exactly as long
    // as the limit.
    const bytes = Buffer.concat([picture, Buffer.alloc(extra)]);
    const answer = await throughInject(t, {
      token: user.token,
      fields: clientFields(user, 'profile'),
      file: { bytes },
    });
    expect(answer.body.success).toBe(success);
    expect(await uploadRows(t, user.id)).toHaveLength(success === 'true' ? 1 : 0);
    // The number is left open because the limit varies from run to run. It is rounded down to
    // whole KB in the message, so a limit of 20,000 bytes would read 19 KB.
    if (success === 'false')
      expect(answer.body.messages).toMatch(/^The picture is too large\. It may be at most \d+ KB\.$/);
  });
});

describe('an upload over the size limit', () => {
  it('is answered and cut off as soon as the limit is passed, before the rest is sent', async () => {
    // Has a service of its own with a limit of 64 KB, small enough to be passed by the first data
    // sent.
    const t = await startTestApp('sqlite', { env: { MAX_UPLOAD_BYTES: String(64 * 1024) } });
    try {
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const address = t.app.server.address();
      if (!address || typeof address === 'string') throw new Error('not listening');
      const user = await t.createUser();
      const boundary = 'cutoffboundary';
      // Opens the file part directly, without the plain fields or a closing boundary. The refusal
      // therefore has to come while the file is being read, before any field could arrive.
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="uploadfile"; filename="big.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      );
      // The body announces 64 MB; only the first 128 KB of it are ever sent.
      const socket = net.connect(address.port, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      // The request is written by hand on a raw socket, since an ordinary HTTP client would try to
      // send the whole announced body. The two empty strings at the end produce the blank line
      // that closes the headers.
      socket.write(
        [
          'POST /appservices/uploadImage HTTP/1.1',
          'Host: 127.0.0.1',
          `Authorization: Bearer ${user.token}`,
          `Content-Type: multipart/form-data; boundary=${boundary}`,
          `Content-Length: ${64 * 1024 * 1024}`,
          '',
          '',
        ].join('\r\n'),
      );
      // Twice the limit, so the parser passes 64 KB within this one write and the service needs no
      // further data to decide.
      socket.write(Buffer.concat([head, randomBytes(128 * 1024)]));
      let answer = '';
      socket.on('data', (chunk) => (answer += String(chunk)));
      // Waiting for the close is itself part of the test: a service that held the connection open
      // for the remaining megabytes would leave this pending until the test times out.
      await new Promise((resolve) => socket.once('close', resolve));
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      // The header tells the client not to reuse the connection, which is necessary because the
      // unread rest of the body would otherwise be taken for the next request.
      expect(answer.toLowerCase()).toContain('connection: close');
      expect(answer).toContain('"messages":"The picture is too large. It may be at most 64 KB."');
      expect(await uploadRows(t, user.id)).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
