import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { ScryptRunner } from './password_pool.ts';

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** Node's own async scrypt, on the shared thread pool; requests use a hash pool instead (password_pool.ts). */
const scryptAsync = promisify(scrypt) as ScryptRunner;

export const DEFAULT_SCRYPT_COST = 2 ** 17;
export const MIN_SCRYPT_COST = 2 ** 10;
export const MAX_SCRYPT_COST = 2 ** 20;
const R = 8;
const P = 1;
const KEY_LEN = 64;
const MAX_R = 32;
const MAX_P = 16;

// scrypt needs 128 * N * r bytes; Node refuses anything over maxmem (32 MB by default, less than N = 2^17 takes).
const maxmem = ({ N, r, p }: ScryptParams) => 128 * N * r + 128 * r * p + 1024 * 1024;

const format = ({ N, r, p }: ScryptParams, salt: Buffer, key: Buffer) =>
  ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');

const paramsFor = (cost: number): ScryptParams => ({ N: cost, r: R, p: P });

/** Stored as scrypt$N$r$p$salt$hash, so every hash carries the cost it was made with. */
export function hashPassword(password: string, cost: number): string {
  const params = paramsFor(cost);
  const salt = randomBytes(16);
  return format(params, salt, scryptSync(password, salt, KEY_LEN, { ...params, maxmem: maxmem(params) }));
}

/** Same as hashPassword, off the event loop: for requests, where other callers are waiting. */
export async function hashPasswordAsync(
  password: string,
  cost: number,
  run: ScryptRunner = scryptAsync,
): Promise<string> {
  const params = paramsFor(cost);
  const salt = randomBytes(16);
  return format(params, salt, await run(password, salt, KEY_LEN, { ...params, maxmem: maxmem(params) }));
}

const isPowerOfTwo = (n: number) => Number.isInteger(n) && n > 1 && (n & (n - 1)) === 0;

function parse(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  // A row must not be able to make us allocate gigabytes.
  if (!isPowerOfTwo(N) || N > MAX_SCRYPT_COST) return null;
  if (!Number.isInteger(r) || r < 1 || r > MAX_R || !Number.isInteger(p) || p < 1 || p > MAX_P) return null;
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (key.length === 0) return null;
  return { params: { N, r, p }, salt: Buffer.from(parts[4] ?? '', 'base64'), key };
}

/** The cost (N) a stored hash was made with, or null when it is not one of ours. */
export function hashCost(stored: string): number | null {
  return parse(stored)?.params.N ?? null;
}

export async function verifyPassword(
  password: string,
  stored: string,
  run: ScryptRunner = scryptAsync,
): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const { params, salt, key } = parsed;
  const actual = await run(password, salt, key.length, { ...params, maxmem: maxmem(params) });
  return timingSafeEqual(actual, key);
}

/** Whether a hash that just verified should be made again at today's cost. Never lowers the cost. */
export function needsRehash(stored: string, cost: number): boolean {
  const parsed = parse(stored);
  if (!parsed) return true;
  const { N, r, p } = parsed.params;
  return N < cost || r !== R || p !== P || parsed.key.length !== KEY_LEN;
}

const dummyHashes = new Map<number, string>();
/** A hash to verify against when the username is unknown, at the cost real hashes have, so both paths cost the same. */
export function dummyPasswordHash(cost: number): string {
  let hash = dummyHashes.get(cost);
  if (!hash) dummyHashes.set(cost, (hash = hashPassword(randomBytes(16).toString('hex'), cost)));
  return hash;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
