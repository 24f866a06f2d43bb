// Jest's digest: node's own, over a real file. Synchronous, as in the other
// Node adapters; the files here are small.
import { createHash } from 'node:crypto';
import fs from 'node:fs';

export async function fileSha256(file: string): Promise<string> {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}
