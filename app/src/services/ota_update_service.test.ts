import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import * as LegacyFileSystem from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';

import { loadConfig, resetConfigForTests } from '../config';
import { packageFolder } from '../platform/app_storage';
import { getText } from '../platform/download_types';
import { getVersionName } from '../platform/package_info';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../../test/loopback_server';
import { formatBytes, OtaUpdateService, PACKAGE_FILE_NAME, UpdateInfo } from './ota_update_service';

jest.mock('expo-file-system/legacy', () => ({
  getContentUriAsync: jest.fn(async (uri: string) => `content://provider/${encodeURIComponent(uri)}`),
}));

// The package digest, with a way to hold it at its start.
let mockDigestHold: Hold | null = null;
jest.mock('../platform/file_digest', () => {
  const real = jest.requireActual<typeof import('../platform/file_digest')>('../platform/file_digest');
  return {
    fileSha256: async (path: string) => {
      if (mockDigestHold) {
        mockDigestHold.reach();
        await mockDigestHold.gate;
      }
      return real.fileSha256(path);
    },
  };
});

/** A step held until `release`; `reached` settles once the step has begun. */
interface Hold {
  reached: Promise<void>;
  reach(): void;
  gate: Promise<void>;
  release(): void;
}

function hold(): Hold {
  let reach = () => undefined as void;
  let release = () => undefined as void;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { reached, reach, gate, release };
}

const launch = startActivityAsync as jest.MockedFunction<typeof startActivityAsync>;
const contentUri = LegacyFileSystem.getContentUriAsync as jest.MockedFunction<
  typeof LegacyFileSystem.getContentUriAsync
>;

let lines: string[];
beforeEach(() => {
  lines = [];
  mockDigestHold = null;
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  OtaUpdateService.resetForTests();
  launch.mockReset().mockResolvedValue({ resultCode: 0 });
  contentUri.mockClear();
});
afterEach(() => jest.restoreAllMocks());

async function configure(baseUrl: string) {
  resetConfigForTests();
  await loadConfig(async () => `BASE_URL=${baseUrl}\n`);
}

const service = () => OtaUpdateService.instance;
const otaLines = () => lines.filter((line) => line.includes('[OTA]'));

describe('formatBytes', () => {
  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [31_457_280, '30.0 MB'],
  ])('%i bytes is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  test.each([
    [undefined, 'Unknown'],
    [2_621_440, '2.5 MB'],
  ])('formattedFileSize of %p is %s', (size, text) => {
    expect(new UpdateInfo('1.0.0', '1.1.0', 'https://x/y.apk', '', false, size).formattedFileSize).toBe(text);
  });
});

describe('checkForUpdate', () => {
  let server: LoopbackServer;
  let reply: Reply;
  let current: string;

  beforeAll(async () => {
    server = await startLoopbackServer(() => reply);
    current = await getVersionName();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.requests.length = 0;
    await configure(server.url);
  });

  const offer = (extra: Record<string, unknown> = {}) => ({
    hasUpdate: true,
    latestVersion: '9.1.0',
    downloadUrl: 'https://updates.example/driver.apk',
    ...extra,
  });

  test('asks with the installed version and platform, without any token', async () => {
    reply = { body: { hasUpdate: false } };
    await service().checkForUpdate({ silent: false });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.path).toBe(`/app/version-check?currentVersion=${encodeURIComponent(current)}&platform=android`);
    expect(request?.headers.authorization).toBeUndefined();
  });

  test('a complete offer becomes an UpdateInfo', async () => {
    const sha = 'AB'.repeat(32);
    reply = { body: offer({ releaseNotes: 'Faster lists', isMandatory: true, fileSize: 4096, sha256: sha }) };
    const info = await service().checkForUpdate({ silent: false });
    expect(info).toBeInstanceOf(UpdateInfo);
    expect({ ...info }).toEqual({
      currentVersion: current,
      latestVersion: '9.1.0',
      downloadUrl: 'https://updates.example/driver.apk',
      releaseNotes: 'Faster lists',
      isMandatory: true,
      fileSize: 4096,
      sha256: sha.toLowerCase(),
    });
    expect(otaLines()).toEqual([
      `🔍 [OTA] Checking for updates... Current: ${current}`,
      '✨ [OTA] Update available: 9.1.0',
    ]);
  });

  test('absent optional members take their defaults', async () => {
    reply = { body: offer() };
    const info = await service().checkForUpdate({ silent: true });
    expect(info).toMatchObject({ releaseNotes: '', isMandatory: false, fileSize: undefined, sha256: undefined });
    expect(info?.formattedFileSize).toBe('Unknown');
  });

  const UP_TO_DATE = '✅ [OTA] App is up to date';
  const INCOMPLETE = '⚠️ [OTA] Update data incomplete';
  const ERROR = /^❌ \[OTA\] Error checking for updates: /;

  // Lines after the "Checking" line, loud and silent. The error line and the
  // checking line go with `silent`; the others stay.
  test.each<[string, Reply, (string | RegExp)[], (string | RegExp)[]]>([
    ['hasUpdate false', { body: { hasUpdate: false, latestVersion: '1.0.0' } }, [UP_TO_DATE], [UP_TO_DATE]],
    ['no hasUpdate', { body: {} }, [UP_TO_DATE], [UP_TO_DATE]],
    ['hasUpdate true without downloadUrl', { body: offer({ downloadUrl: undefined }) }, [INCOMPLETE], [INCOMPLETE]],
    ['hasUpdate true without latestVersion', { body: offer({ latestVersion: undefined }) }, [INCOMPLETE], [INCOMPLETE]],
    ['hasUpdate as the text "true"', { body: offer({ hasUpdate: 'true' }) }, [ERROR], []],
    ['fileSize as text', { body: offer({ fileSize: '4096' }) }, [ERROR], []],
    ['isMandatory as a number', { body: offer({ isMandatory: 1 }) }, [ERROR], []],
    ['fileSize as a fraction', { body: offer({ fileSize: 40.5 }) }, [ERROR], []],
    ['a JSON array', { body: [offer()] }, [ERROR], []],
    ['an HTML page', { body: '<html>maintenance</html>' }, [ERROR], []],
    ['HTTP 204', { status: 204, body: '' }, [], []],
    ['HTTP 404', { status: 404, body: { message: 'not found' } }, [ERROR], []],
    ['HTTP 500', { status: 500, body: { message: 'boom' } }, [ERROR], []],
  ])('%s gives none', async (_name, answer, loud, quiet) => {
    reply = answer;
    expect(await service().checkForUpdate({ silent: false })).toBeNull();
    expect(otaLines().slice(1)).toEqual(loud.map((l) => (typeof l === 'string' ? l : expect.stringMatching(l))));
    lines = [];
    expect(await service().checkForUpdate({ silent: true })).toBeNull();
    expect(otaLines()).toEqual(quiet.map((l) => (typeof l === 'string' ? l : expect.stringMatching(l))));
  });

  // A size or digest the app cannot use is no reason to hide the offer; the
  // download refuses an unusable digest later, where the driver sees why.
  test.each<[string, Record<string, unknown>, Partial<UpdateInfo>]>([
    ['a negative fileSize', { fileSize: -1 }, { fileSize: undefined, formattedFileSize: 'Unknown' }],
    ['a sha256 that is not a digest', { sha256: 'abc' }, { sha256: 'abc' }],
    ['a sha256 of 63 hex digits', { sha256: 'a'.repeat(63) }, { sha256: 'a'.repeat(63) }],
    ['a sha256 that is a number', { sha256: 123 }, { sha256: '123' }],
  ])('an offer with %s is kept', async (_name, extra, fields) => {
    reply = { body: offer(extra) };
    const info = await service().checkForUpdate({ silent: false });
    expect(info).toBeInstanceOf(UpdateInfo);
    expect(info).toMatchObject({ latestVersion: '9.1.0', ...fields });
    expect(otaLines().at(-1)).toBe('✨ [OTA] Update available: 9.1.0');
  });

  test('the offer is kept even when it is incomplete', async () => {
    reply = { body: offer({ downloadUrl: undefined, releaseNotes: 'x' }) };
    await service().checkForUpdate({ silent: true });
    expect(service().lastOffer).toMatchObject({ latestVersion: '9.1.0', releaseNotes: 'x' });
  });

  test('an empty BASE_URL skips the check, with its line unless silent', async () => {
    await configure('');
    expect(await service().checkForUpdate({ silent: false })).toBeNull();
    expect(otaLines()).toEqual(['⚠️ [OTA] BASE_URL not configured, skipping update check']);
    lines = [];
    expect(await service().checkForUpdate({ silent: true })).toBeNull();
    expect(otaLines()).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  test('a backend that cannot be reached gives none with the error line', async () => {
    await configure('http://127.0.0.1:1');
    expect(await service().checkForUpdate({ silent: false })).toBeNull();
    expect(otaLines()[1]).toMatch(ERROR);
  });
});

describe('getText time-outs', () => {
  let server: http.Server;
  let url: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/slow-head') return void setTimeout(() => res.end('late'), 2000).unref();
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"hasUp');
      setTimeout(() => res.end('date":false}'), 2000).unref();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );

  test.each([
    ['/slow-head', 'no answer within 0.2 s'],
    ['/slow-body', 'no complete answer within 0.2 s'],
  ])('%s ends in a time-out', async (path, message) => {
    await expect(getText(url + path, { sendTimeoutMs: 200, receiveTimeoutMs: 200 })).rejects.toThrow(message);
  });
});

// A package server of our own: exact lengths, unknown lengths, a slow trickle
// and one that never answers.
interface PackageServer {
  url: string;
  requests: string[];
  /** Settles once a request for `path` has come in. */
  arrival(path: string): Promise<void>;
  close(): Promise<void>;
}

const PACKAGE = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) & 0xff));
const PACKAGE_SHA = createHash('sha256').update(PACKAGE).digest('hex');

async function startPackageServer(): Promise<PackageServer> {
  const requests: string[] = [];
  const waiting = new Map<string, () => void>();
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    waiting.get(req.url ?? '')?.();
    const chunks = (count: number) => {
      const size = Math.ceil(PACKAGE.length / count);
      for (let at = 0; at < PACKAGE.length; at += size) res.write(PACKAGE.subarray(at, at + size));
      res.end();
    };
    switch (req.url) {
      case '/pkg.apk':
        res.writeHead(200, {
          'content-type': 'application/vnd.android.package-archive',
          'content-length': PACKAGE.length,
        });
        return chunks(4);
      case '/unsized.apk':
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        return chunks(4);
      case '/slow.apk':
        res.writeHead(200, { 'content-length': PACKAGE.length });
        res.write(PACKAGE.subarray(0, 1000));
        return; // the rest never comes
      case '/silent.apk':
        return; // not even the head
      default:
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end('{"message":"No such app package."}');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    arrival: (path) =>
      requests.includes(path) ? Promise.resolve() : new Promise<void>((resolve) => waiting.set(path, resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('downloadAndInstall', () => {
  let server: PackageServer;
  let packagePath: string;
  beforeAll(async () => {
    server = await startPackageServer();
    packagePath = (await packageFolder()) + PACKAGE_FILE_NAME;
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.requests.length = 0;
    fs.rmSync(packagePath, { force: true });
    await configure(server.url);
  });

  function run(path: string, sha256?: string) {
    const progress: [number, number][] = [];
    const errors: string[] = [];
    const result = service().downloadAndInstall(
      server.url + path,
      (received, total) => progress.push([received, total]),
      (message) => errors.push(message),
      sha256,
    );
    return { result, progress, errors };
  }

  const installerCalls = () => launch.mock.calls.filter(([action]) => action === 'android.intent.action.VIEW');

  test('downloads the package with progress and hands it to the installer', async () => {
    const { result, progress, errors } = run('/pkg.apk', PACKAGE_SHA);
    expect(await result).toBe(true);
    expect(errors).toEqual([]);
    expect(packagePath.endsWith('/zel_trucker_update.apk')).toBe(true);
    expect(service().downloadPath).toBe(packagePath);
    expect(fs.readFileSync(packagePath).equals(PACKAGE)).toBe(true);

    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every(([, total]) => total === PACKAGE.length)).toBe(true);
    expect(progress.map(([received]) => received)).toEqual([...progress.map(([r]) => r)].sort((a, b) => a - b));
    expect(progress.at(-1)).toEqual([PACKAGE.length, PACKAGE.length]);

    expect(contentUri).toHaveBeenCalledWith(packagePath);
    expect(installerCalls()).toEqual([
      [
        'android.intent.action.VIEW',
        {
          data: `content://provider/${encodeURIComponent(packagePath)}`,
          type: 'application/vnd.android.package-archive',
          flags: 1,
        },
      ],
    ]);
    const ota = otaLines();
    expect(ota.slice(0, 2)).toEqual([
      `📥 [OTA] Downloading APK from: ${server.url}/pkg.apk`,
      `📁 [OTA] Saving to: ${packagePath}`,
    ]);
    expect(ota.at(-3)).toBe('📥 [OTA] Download progress: 100%');
    expect(ota.slice(-2)).toEqual(['✅ [OTA] Download complete, installing...', '✅ [OTA] Installation started']);
  });

  test('a package whose digest does not match never reaches the installer', async () => {
    const { result, errors } = run('/pkg.apk', 'f'.repeat(64));
    expect(await result).toBe(false);
    expect(errors).toEqual(['Download failed: the downloaded file does not match its published SHA-256']);
    expect(installerCalls()).toEqual([]);
    expect(fs.existsSync(packagePath)).toBe(false);
    expect(otaLines().at(-1)).toMatch(/^❌ \[OTA\] Download error: /);
  });

  test('an unknown total is reported as -1 and logged as the negative percentage it gives', async () => {
    const { result, progress } = run('/unsized.apk');
    expect(await result).toBe(true);
    expect(progress.every(([, total]) => total === -1)).toBe(true);
    const [received] = progress.at(-1)!;
    expect(received).toBe(PACKAGE.length);
    expect(otaLines()).toContain(`📥 [OTA] Download progress: ${(-received * 100).toFixed(0)}%`);
  });

  test('cancelling reports "Download cancelled" once and removes the partial file', async () => {
    const { result, progress, errors } = run('/slow.apk');
    await waitFor(() => progress.length > 0);
    expect(fs.existsSync(packagePath)).toBe(true);
    service().cancelDownload();
    expect(await result).toBe(false);
    expect(errors).toEqual(['Download cancelled']);
    expect(fs.existsSync(packagePath)).toBe(false);
    expect(otaLines().at(-1)).toBe('⚠️ [OTA] Download cancelled');
    expect(installerCalls()).toEqual([]);
  });

  // Cancel at every step before the installer has the file: the attempt ends
  // as cancelled, once, with nothing handed over and nothing left on disk.
  const PERMISSION = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';
  test.each<[string, string, () => Hold]>([
    [
      'the permission request',
      '/pkg.apk',
      () => {
        const h = hold();
        launch.mockImplementation(async (action) => {
          if (action === PERMISSION) {
            h.reach();
            await h.gate;
          }
          return { resultCode: 0 };
        });
        return h;
      },
    ],
    [
      'the wait for the first byte',
      '/silent.apk',
      () => {
        const h = hold();
        void server.arrival('/silent.apk').then(h.reach);
        return h;
      },
    ],
    [
      'the digest',
      '/pkg.apk',
      () => {
        mockDigestHold = hold();
        return mockDigestHold;
      },
    ],
    [
      'the hand-over to the installer',
      '/pkg.apk',
      () => {
        const h = hold();
        contentUri.mockImplementationOnce(async (uri: string) => {
          h.reach();
          await h.gate;
          return `content://provider/${encodeURIComponent(uri)}`;
        });
        return h;
      },
    ],
  ])('cancelling during %s reports "Download cancelled" and installs nothing', async (_stage, path, stage) => {
    const step = stage();
    const { result, errors } = run(path, PACKAGE_SHA);
    await step.reached;
    service().cancelDownload();
    step.release();
    expect(await result).toBe(false);
    expect(errors).toEqual(['Download cancelled']);
    expect(otaLines().at(-1)).toBe('⚠️ [OTA] Download cancelled');
    expect(installerCalls()).toEqual([]);
    expect(fs.existsSync(packagePath)).toBe(false);
  });

  test.each([
    ['not hex', 'z'.repeat(64)],
    ['too short', 'a'.repeat(63)],
    ['empty', ''],
  ])('a published digest that is %s fails the download before anything is asked or fetched', async (_name, sha) => {
    const { result, errors } = run('/pkg.apk', sha);
    expect(await result).toBe(false);
    expect(errors).toEqual([
      'Download failed: the published SHA-256 is not 64 hex digits, so the package cannot be checked',
    ]);
    expect(launch).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
  });

  test('a cancel after a finished download does not touch the next one', async () => {
    service().cancelDownload(); // none ever started
    expect(await run('/pkg.apk').result).toBe(true);
    service().cancelDownload();
    const next = run('/pkg.apk');
    expect(await next.result).toBe(true);
    expect(next.errors).toEqual([]);
  });

  test('an older package is deleted before the download starts', async () => {
    fs.writeFileSync(packagePath, 'an older package');
    const { result, errors } = run('/gone.apk');
    expect(await result).toBe(false);
    expect(errors).toEqual(['Download failed: the server answered HTTP 404']);
    expect(fs.existsSync(packagePath)).toBe(false);
  });

  test.each([
    ['plain http to another host', 'http://updates.example/driver.apk'],
    ['another port of the same host', 'http://127.0.0.1:1/driver.apk'],
    ['a file URL', 'file:///sdcard/driver.apk'],
    ['no URL at all', 'driver.apk'],
  ])('%s is refused before anything is asked or fetched', async (_name, url) => {
    const errors: string[] = [];
    expect(
      await service().downloadAndInstall(
        url,
        () => undefined,
        (m) => errors.push(m),
      ),
    ).toBe(false);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Download failed: the download address /);
    expect(launch).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
  });

  test('an https URL is let through to the download', async () => {
    const errors: string[] = [];
    await service().downloadAndInstall(
      'https://127.0.0.1:1/driver.apk',
      () => undefined,
      (m) => errors.push(m),
    );
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Download failed: /);
    expect(errors[0]).not.toMatch(/download address/);
  });

  test('without the permission to install nothing is downloaded', async () => {
    launch.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    const { result, errors } = run('/pkg.apk');
    expect(await result).toBe(false);
    expect(errors).toEqual(['Installation permission denied']);
    expect(server.requests).toEqual([]);
  });

  test('an installer that cannot be started is reported with its message', async () => {
    launch.mockImplementation(async (action) => {
      if (action === 'android.intent.action.VIEW') throw new Error('No Activity found to handle Intent');
      return { resultCode: 0 };
    });
    const { result, errors } = run('/pkg.apk');
    expect(await result).toBe(false);
    expect(errors).toEqual(['Failed to open installer: No Activity found to handle Intent']);
  });
});

// Checked at every turn of the event loop; a condition never met ends in the test's time-out.
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}
