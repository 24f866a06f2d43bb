// Jest's documents folder: a real folder of its own under the system's
// temporary folder. Synchronous calls, as in the other Node adapters.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { safeFileName } from './file_names';

let folder: string | null = null;

function localPath(uri: string): string {
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}

export async function documentsFolder(): Promise<string> {
  folder ??= fs.mkdtempSync(path.join(os.tmpdir(), 'app-documents-'));
  return folder;
}

export async function copyFile(source: string, into: string, name: string): Promise<string> {
  const target = path.join(localPath(into), safeFileName(name));
  fs.copyFileSync(localPath(source), target);
  return target;
}

export async function readBytes(uri: string): Promise<Uint8Array> {
  // Tests hand some pictures over as data URLs, as a browser's picker does.
  if (uri.startsWith('data:')) return new Uint8Array(await (await fetch(uri)).arrayBuffer());
  return new Uint8Array(fs.readFileSync(localPath(uri)));
}

// As on the phone, the copies stay in the documents folder.
export async function releaseFile(_uri: string): Promise<void> {}
