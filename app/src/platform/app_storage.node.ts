// Jest's stand-in for the phone's storage: a folder of its own under the
// system's temporary folder, real files. Synchronous calls, as in the Node
// downloader.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let folder: string | null = null;

export async function packageFolder(): Promise<string> {
  folder ??= fs.mkdtempSync(path.join(os.tmpdir(), 'app-cache-'));
  return folder;
}

export async function fileExists(file: string): Promise<boolean> {
  return fs.existsSync(file);
}

export async function deleteFile(file: string): Promise<void> {
  fs.rmSync(file, { force: true });
}
