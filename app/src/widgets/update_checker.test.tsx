import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { startActivityAsync } from 'expo-intent-launcher';
import { useState } from 'react';
import { DeviceEventEmitter, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { configureBackend, renderInApp } from '../../test/render';
import { downloadStatusText } from './use_update_download';
import { SnackBarHost } from './snackbar_host';
import { OtaUpdateService } from '../services/ota_update_service';
import { UpdateChecker } from '../services/update_checker';
import { useUpdatePlace } from './update_place';

jest.mock('expo-file-system/legacy', () => ({
  getContentUriAsync: jest.fn(async (uri: string) => `content://provider/${encodeURIComponent(uri)}`),
}));
const launch = startActivityAsync as jest.MockedFunction<typeof startActivityAsync>;

// The backend of these tests: a version check answering `answer`, and packages.
// The slow package sends its first third and stalls; the quick one is small,
// since every progress report redraws the dialog.
const PACKAGE = Buffer.alloc(3 * 1048576, 7);
const SMALL = Buffer.alloc(200_000, 7);
let answer: { status: number; body: unknown };
const checks: string[] = [];
const downloads: string[] = [];
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/app/version-check') {
      checks.push(req.url ?? '');
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify(answer.body));
    }
    if (path?.endsWith('.apk')) downloads.push(path);
    if (path === '/pkg.apk' || path === '/unsized.apk') {
      res.writeHead(200, path === '/pkg.apk' ? { 'content-length': SMALL.length } : {});
      for (let at = 0; at < SMALL.length; at += 65536) res.write(SMALL.subarray(at, at + 65536));
      return void res.end();
    }
    if (path === '/slow.apk') {
      res.writeHead(200, { 'content-length': PACKAGE.length });
      return void res.write(PACKAGE.subarray(0, 1048576));
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

let lines: string[];
beforeEach(async () => {
  lines = [];
  checks.length = 0;
  downloads.length = 0;
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  OtaUpdateService.resetForTests();
  launch.mockReset().mockResolvedValue({ resultCode: 0 });
  await configureBackend(base);
  answer = { status: 200, body: { hasUpdate: false } };
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const offer = (extra: Record<string, unknown> = {}) => ({
  status: 200,
  body: {
    hasUpdate: true,
    latestVersion: '9.1.0',
    downloadUrl: `${base}/pkg.apk`,
    releaseNotes: 'Faster booking lists',
    isMandatory: false,
    fileSize: PACKAGE.length,
    ...extra,
  },
});

/** A stand-in for the main screen: starts the quiet check, offers the manual one. */
function Screen() {
  const place = useUpdatePlace();
  return (
    <View>
      <Button testID="start" onPress={() => UpdateChecker.checkOnAppStart(place)}>
        start
      </Button>
      <Button testID="check" onPress={() => void UpdateChecker.checkAndShowUpdate(place, { silent: false })}>
        check
      </Button>
      <Button testID="quiet" onPress={() => void UpdateChecker.checkAndShowUpdate(place, { silent: true })}>
        quiet
      </Button>
    </View>
  );
}

/** The stand-in with a button that takes it off the screen. */
function Removable() {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && <Screen />}
      <Button testID="remove" onPress={() => setShown(false)}>
        remove
      </Button>
    </>
  );
}

/** The stand-in under the app's providers and hosts. */
const renderApp = () => renderInApp(<Removable />);

/** The stand-in with no UpdateHost above it. */
const renderWithoutHost = () =>
  render(
    <PaperProvider>
      <SnackBarHost>
        <Removable />
      </SnackBarHost>
    </PaperProvider>,
  );

async function openOffer(extra: Record<string, unknown> = {}) {
  answer = offer(extra);
  renderApp();
  fireEvent.press(screen.getByTestId('check'));
  await screen.findByTestId('update.dialog');
}

const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

describe('checkOnAppStart', () => {
  test('checks quietly 5 s after the screen appeared and shows the offer', async () => {
    jest.useFakeTimers();
    answer = offer();
    renderApp();
    fireEvent.press(screen.getByTestId('start'));
    act(() => jest.advanceTimersByTime(4900));
    expect(checks).toEqual([]);
    act(() => jest.advanceTimersByTime(100));
    jest.useRealTimers();
    await screen.findByTestId('update.dialog');
    expect(checks).toHaveLength(1);
    // Quiet: no "Checking" line.
    expect(lines.filter((l) => l.startsWith('🔍'))).toEqual([]);
  });

  test('a screen removed within the 5 s gets no check', async () => {
    jest.useFakeTimers();
    answer = offer();
    const sent = jest.spyOn(globalThis, 'fetch');
    renderApp();
    fireEvent.press(screen.getByTestId('start'));
    fireEvent.press(screen.getByTestId('remove'));
    act(() => jest.advanceTimersByTime(6000));
    jest.useRealTimers();
    // A check the timer had started would have sent its request by the next turn.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(sent).not.toHaveBeenCalled();
    expect(checks).toEqual([]);
    expect(screen.queryByTestId('update.dialog')).toBeNull();
  });
});

describe('checkAndShowUpdate', () => {
  test('a manual check with nothing newer shows "Up to Date", which OK closes', async () => {
    renderApp();
    fireEvent.press(screen.getByTestId('check'));
    expect(await screen.findByText('Up to Date')).toBeTruthy();
    expect(screen.getByText("You're using the latest version of the app.")).toBeTruthy();
    fireEvent.press(screen.getByTestId('upToDate.ok'));
    await waitFor(() => expect(screen.queryByTestId('upToDate.dialog')).toBeNull());
  });

  test('a manual check against a backend that cannot be reached also says "Up to Date"', async () => {
    await configureBackend('http://127.0.0.1:1');
    renderApp();
    fireEvent.press(screen.getByTestId('check'));
    expect(await screen.findByText('Up to Date')).toBeTruthy();
  });

  test('a quiet check with nothing newer shows nothing', async () => {
    renderApp();
    fireEvent.press(screen.getByTestId('quiet'));
    await waitFor(() => expect(lines).toContain('✅ [OTA] App is up to date'));
    expect(screen.queryByTestId('upToDate.dialog')).toBeNull();
    expect(screen.queryByTestId('update.dialog')).toBeNull();
  });

  test('a failure outside the update service is logged and shown in red when asked for', async () => {
    renderWithoutHost();
    fireEvent.press(screen.getByTestId('check'));
    const snack = await screen.findByTestId('snackbar.error');
    expect(snack).toHaveTextContent('Failed to check for updates: Error: no UpdateHost is mounted');
    expect(lines).toContain('❌ [UpdateChecker] Error: Error: no UpdateHost is mounted');
  });

  test('a quiet failure outside the update service only logs', async () => {
    answer = offer();
    renderWithoutHost();
    fireEvent.press(screen.getByTestId('quiet'));
    await waitFor(() => expect(lines).toContain('❌ [UpdateChecker] Error: Error: no UpdateHost is mounted'));
    expect(screen.queryByTestId('snackbar.error')).toBeNull();
  });
});

describe('UpdateDialog', () => {
  test('shows the versions, size, notes and both buttons of an optional offer', async () => {
    await openOffer();
    expect(screen.getByText('Update Available')).toBeTruthy();
    expect(screen.getByTestId('update.latest')).toHaveTextContent('v9.1.0');
    expect(screen.getByTestId('update.current')).toHaveTextContent(/^v/);
    expect(screen.getByTestId('update.size')).toHaveTextContent('Size: 3.0 MB', { exact: false });
    expect(screen.getByText("What's New:")).toBeTruthy();
    expect(screen.getByText('Faster booking lists')).toBeTruthy();
    expect(screen.queryByTestId('update.mandatory')).toBeNull();
    expect(screen.getByTestId('update.later')).toBeTruthy();
    expect(screen.getByTestId('update.now')).toBeTruthy();
  });

  test('empty notes and an absent size hide their sections', async () => {
    await openOffer({ releaseNotes: '', fileSize: undefined });
    expect(screen.queryByText("What's New:")).toBeNull();
    expect(screen.queryByTestId('update.size')).toBeNull();
  });

  test.each([
    [false, true],
    [true, false],
  ])('mandatory %p: the back action closes the dialog: %p', async (isMandatory, closes) => {
    await openOffer({ isMandatory });
    expect(screen.queryByTestId('update.later') === null).toBe(isMandatory);
    expect(screen.queryByText('This update is required to continue using the app') !== null).toBe(isMandatory);
    pressBack();
    if (closes) await waitFor(() => expect(screen.queryByTestId('update.dialog')).toBeNull());
    else expect(screen.getByTestId('update.dialog')).toBeTruthy();
  });

  test('"Later" closes an optional offer', async () => {
    await openOffer();
    fireEvent.press(screen.getByTestId('update.later'));
    await waitFor(() => expect(screen.queryByTestId('update.dialog')).toBeNull());
  });

  test('"Update Now" downloads with progress and closes once the installer has the file', async () => {
    await openOffer();
    fireEvent.press(screen.getByTestId('update.now'));
    expect(screen.getByTestId('update.status')).toHaveTextContent('Preparing download...');
    // A whole download, digest and hand-over: give a loaded machine time.
    await waitFor(() => expect(screen.queryByTestId('update.dialog')).toBeNull(), { timeout: 30_000 });
    expect(lines).toContain('📥 [OTA] Download progress: 100%');
    expect(launch).toHaveBeenCalledWith('android.intent.action.VIEW', expect.objectContaining({ flags: 1 }));
  }, 60_000);

  test('"Cancel" during a download shows "Download cancelled" and offers "Update Now" again', async () => {
    await openOffer({ downloadUrl: `${base}/slow.apk`, isMandatory: true });
    fireEvent.press(screen.getByTestId('update.now'));
    await waitFor(() =>
      expect(screen.getByTestId('update.status')).toHaveTextContent('Downloading: 33% (1.0 / 3.0 MB)'),
    );
    expect(screen.queryByTestId('update.now')).toBeNull();
    pressBack(); // nothing closes a running download
    fireEvent.press(screen.getByTestId('update.cancel'));
    expect(await screen.findByTestId('update.error')).toHaveTextContent('Download cancelled', { exact: false });
    expect(screen.queryByTestId('update.progress')).toBeNull();
    expect(screen.getByTestId('update.now')).toBeTruthy();

    // Starting again removes the error box.
    fireEvent.press(screen.getByTestId('update.now'));
    await waitFor(() => expect(screen.queryByTestId('update.error')).toBeNull());
    fireEvent.press(screen.getByTestId('update.cancel'));
    await screen.findByTestId('update.error');
  });

  test('a wrong digest keeps the dialog open with the failure', async () => {
    await openOffer({ sha256: '0'.repeat(64) });
    fireEvent.press(screen.getByTestId('update.now'));
    expect(await screen.findByTestId('update.error')).toHaveTextContent(
      'Download failed: the downloaded file does not match its published SHA-256',
      { exact: false },
    );
    expect(launch).not.toHaveBeenCalledWith('android.intent.action.VIEW', expect.anything());
  });

  test('two quick presses of "Update Now" start one download', async () => {
    await openOffer();
    const now = screen.getByTestId('update.now');
    // Both presses land before the redraw that hides the button.
    act(() => {
      fireEvent.press(now);
      fireEvent.press(now);
    });
    await waitFor(() => expect(screen.queryByTestId('update.dialog')).toBeNull(), { timeout: 30_000 });
    expect(downloads).toEqual(['/pkg.apk']);
    expect(launch.mock.calls.filter(([action]) => action === 'android.intent.action.VIEW')).toHaveLength(1);
  }, 60_000);

  test('"Cancel" before the transfer has begun ends in "Download cancelled" and opens no installer', async () => {
    let asked = () => undefined as void;
    let grant = () => undefined as void;
    const permissionAsked = new Promise<void>((resolve) => (asked = resolve));
    const granted = new Promise<void>((resolve) => (grant = resolve));
    launch.mockImplementation(async (action) => {
      if (action === 'android.settings.MANAGE_UNKNOWN_APP_SOURCES') {
        asked();
        await granted;
      }
      return { resultCode: 0 };
    });
    await openOffer();
    fireEvent.press(screen.getByTestId('update.now'));
    await act(() => permissionAsked);
    expect(screen.getByTestId('update.status')).toHaveTextContent('Preparing download...');
    fireEvent.press(screen.getByTestId('update.cancel'));
    expect(await screen.findByTestId('update.error')).toHaveTextContent('Download cancelled', { exact: false });
    await act(async () => grant());
    expect(screen.getByTestId('update.now')).toBeTruthy();
    expect(downloads).toEqual([]);
    expect(launch).not.toHaveBeenCalledWith('android.intent.action.VIEW', expect.anything());
  });

  test('an offer with a negative size and an unusable digest is shown, and its download refuses to install', async () => {
    await openOffer({ fileSize: -1, sha256: 'not-a-digest' });
    expect(screen.queryByTestId('update.size')).toBeNull();
    fireEvent.press(screen.getByTestId('update.now'));
    expect(await screen.findByTestId('update.error')).toHaveTextContent(
      'Download failed: the published SHA-256 is not 64 hex digits, so the package cannot be checked',
      { exact: false },
    );
    expect(downloads).toEqual([]);
    expect(launch).not.toHaveBeenCalledWith('android.intent.action.VIEW', expect.anything());
  });
});

describe('downloadStatusText', () => {
  test.each([
    [0, 3 * 1048576, 'Downloading: 0% (0.0 / 3.0 MB)'],
    [1572864, 3 * 1048576, 'Downloading: 50% (1.5 / 3.0 MB)'],
    [3 * 1048576, 3 * 1048576, 'Downloading: 100% (3.0 / 3.0 MB)'],
    // An unknown total comes as -1: the percentage is negative and shown as it is.
    [1048576, -1, 'Downloading: -104857600% (1.0 / -0.0 MB)'],
  ])('%i of %i bytes reads %s', (received, total, text) => {
    expect(downloadStatusText(received, total)).toBe(text);
  });
});
