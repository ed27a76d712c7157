import type { Id } from '../core/records';

/**
 * Ids arrive as numbers or as texts; two ids are the same when they are the same number (7, "7" and
 * " 7 " alike). Ids that are not numbers at all are the same only when their texts are.
 */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const left = String(a).trim();
  const right = String(b).trim();
  if (left === '' || right === '') return false;
  const x = Number(left);
  const y = Number(right);
  return Number.isFinite(x) && Number.isFinite(y) ? x === y : left === right;
}
