import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';

/** Address prefix of every stored picture: the picture's address is this followed by its file name. */
export function pictureLocation(config: Config): string {
  return `${config.publicUrl}uploads/`;
}

/** 128 random bits: names can neither collide nor be guessed from one another. */
export function newPictureName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

/**
 * Only a bare file name of ordinary characters is ever turned into a path: no separators, no
 * "..", no hidden files, nothing a file system could read as a drive or a device.
 */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/.test(name) && !name.includes('..');
}

function pathInside(directory: string, name: string): string {
  if (!isPlainFileName(name)) throw new Error(`refusing to build a path from "${name}"`);
  const resolved = path.resolve(directory, name);
  if (path.dirname(resolved) !== path.resolve(directory))
    throw new Error(`"${name}" leaves the upload folder`);
  return resolved;
}

/** Writes a new picture; never replaces an existing file. */
export async function writePicture(directory: string, name: string, bytes: Buffer): Promise<void> {
  await fs.mkdir(directory, { recursive: true });
  await fs.writeFile(pathInside(directory, name), bytes, { flag: 'wx', mode: 0o644 });
}

/** Removes a stored picture; one that is already gone is not an error. */
export async function removePicture(directory: string, name: string): Promise<void> {
  await fs.rm(pathInside(directory, name), { force: true });
}
