// What the outbox's edge tests share: camera-sized photos, a recorder of the
// requests the backend gets, and a phone whose browser can be killed and
// started again on the same profile.
import type { BrowserContext, BrowserType, LaunchOptions, ViewportSize } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

/** A JPEG of noise: the encoder cannot shrink it, so its size is what a camera photo weighs. */
export function noiseJpeg(width: number, height: number): Promise<Buffer> {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

export interface SeenRequest {
  method: string;
  path: string;
  /** Header names in lower case, as the backend receives them. */
  headers: Record<string, string>;
  body: Buffer;
}

export interface RecordingProxy {
  url: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

/** Forwards every request to `target` as it came and keeps a copy of what arrived. */
export async function recordingProxy(target: string): Promise<RecordingProxy> {
  const seen: SeenRequest[] = [];
  const to = new URL(target);
  const server = http.createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const headers: Record<string, string> = {};
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
        headers[incoming.rawHeaders[i]!.toLowerCase()] = incoming.rawHeaders[i + 1]!;
      }
      seen.push({ method: incoming.method ?? '', path: incoming.url ?? '', headers, body });
      const forwarded = http.request(
        { host: to.hostname, port: to.port, method: incoming.method, path: incoming.url, headers: incoming.headers },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      forwarded.on('error', () => outgoing.destroy());
      forwarded.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface PhoneOptions {
  launchOptions: LaunchOptions;
  viewport: ViewportSize | null;
  locale: string | undefined;
}

/** A browser on a profile of its own that outlives the browser: the phone's storage. */
export class Phone {
  readonly profile = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-'));
  private context: BrowserContext | null = null;

  constructor(
    private readonly chromium: BrowserType,
    private readonly options: PhoneOptions,
  ) {}

  /** Starts the browser on the profile. */
  async start(): Promise<BrowserContext> {
    const { launchOptions, viewport, locale } = this.options;
    this.context = await this.chromium.launchPersistentContext(this.profile, {
      ...launchOptions,
      viewport,
      locale,
    });
    return this.context;
  }

  /** Closes the browser the way a driver leaves the app: everything it holds is written out. */
  async close(): Promise<void> {
    await this.context?.close();
    this.context = null;
  }

  /**
   * Kills the browser process at once, as the system kills an app: nothing
   * it has not written yet survives. Resolves once the process is gone.
   */
  async kill(): Promise<void> {
    const pid = browserPid(this.profile);
    const context = this.context;
    this.context = null;
    const closed =
      context === null ? Promise.resolve() : new Promise<void>((resolve) => context.once('close', () => resolve()));
    process.kill(pid, 'SIGKILL');
    await closed;
    // Reaped, so that the next start finds the profile's lock holder gone.
    while (fs.existsSync(`/proc/${pid}`)) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  async dispose(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    fs.rmSync(this.profile, { recursive: true, force: true });
  }
}

/** The browser process (not one of its helpers) started on the profile. */
function browserPid(profile: string): number {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((arg) => arg.startsWith('--type='))) {
      found.push(Number(entry));
    }
  }
  if (found.length !== 1) throw new Error(`expected one browser on ${profile}, found ${found.length}`);
  return found[0]!;
}
