import { randomInt } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A document key as the hosted store makes them: 20 random letters and digits. */
export function generateDocumentKey(): string {
  let key = '';
  for (let index = 0; index < 20; index += 1) key += ALPHABET[randomInt(ALPHABET.length)];
  return key;
}
