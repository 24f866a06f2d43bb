import { sha256Hex } from './sha256';
import { WEB_FILES_ROOT, webFiles } from './web_files';

export async function packageFolder(): Promise<string> {
  return WEB_FILES_ROOT;
}

export async function fileExists(path: string): Promise<boolean> {
  return webFiles.get(path) !== undefined;
}

export async function deleteFile(path: string): Promise<void> {
  webFiles.delete(path);
}

export async function fileSha256(path: string): Promise<string> {
  const blob = webFiles.get(path);
  if (!blob) throw new Error(`no file at ${path}`);
  const bytes = await blob.arrayBuffer();
  // WebCrypto is only there in a secure context; plain http on a LAN is not one.
  if (globalThis.crypto?.subtle) {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes);
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  }
  return sha256Hex(new Uint8Array(bytes));
}
