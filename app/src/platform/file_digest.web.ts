import { Sha256 } from './sha256';
import { webFiles } from './web_files';

// Small enough that one slice hashed in plain TypeScript stays well inside a frame.
const SLICE = 256 * 1024;

// Chromium's WebCrypto digests on the calling thread, all at once (about 0.1 s
// for 30 MB), so the page hands the file to a worker of its own. A posted Blob
// is not copied.
const WORKER_SOURCE = `
self.onmessage = async (event) => {
  try {
    self.postMessage({ digest: await crypto.subtle.digest('SHA-256', await event.data.arrayBuffer()) });
  } catch (error) {
    self.postMessage({ error: String((error && error.message) || error) });
  }
};
`;

function hex(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

function digestInWorker(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const source = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    const worker = new Worker(source);
    const end = () => {
      worker.terminate();
      URL.revokeObjectURL(source);
    };
    worker.onmessage = (event: MessageEvent<{ digest?: ArrayBuffer; error?: string }>) => {
      end();
      if (event.data.digest) resolve(event.data.digest);
      else reject(new Error(event.data.error ?? 'the digest worker gave no digest'));
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(event.message || 'the digest worker failed'));
    };
    worker.postMessage(blob);
  });
}

/** Slice by slice on the page's thread, each read giving the page a turn to draw. */
async function digestInSlices(blob: Blob): Promise<string> {
  const hash = new Sha256();
  for (let at = 0; at < blob.size; at += SLICE) {
    hash.update(new Uint8Array(await blob.slice(at, at + SLICE).arrayBuffer()));
  }
  return hash.hex();
}

/** Lower-case hex SHA-256 of a file the browser build keeps in memory. */
export async function fileSha256(path: string): Promise<string> {
  const blob = webFiles.get(path);
  if (!blob) throw new Error(`no file at ${path}`);
  // WebCrypto is only there in a secure context; plain http on a LAN is not one.
  if (globalThis.crypto?.subtle && typeof Worker !== 'undefined') {
    try {
      return hex(await digestInWorker(blob));
    } catch {
      // A page that may not start workers still gets its digest, more slowly.
    }
  }
  return digestInSlices(blob);
}
