import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { bodiesTo, startLoopbackServer, type LoopbackServer, type Reply } from '../test/loopback_server';
import { configureBackend, renderScreen, resetSession, stackNames } from '../test/render';
import { _isValidEmail } from './forgot_password';

const SENT = 'Reset instructions have been sent to your email.';

// Each test's own servers, closed after it.
const servers: LoopbackServer[] = [];
let log: jest.SpyInstance;

beforeEach(async () => {
  await resetSession();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
  log.mockRestore();
});

async function ownBackend(reply: Reply = { body: { success: true, message: 'Reset link sent.' } }) {
  const server = await startLoopbackServer(() => reply);
  servers.push(server);
  await configureBackend(server.url);
  return server;
}

/** The login screen with the forgot-password screen pushed on it. */
async function openScreen() {
  renderScreen('LoginPage');
  fireEvent.press(screen.getByTestId('login.forgot_password'));
  await screen.findByTestId('screen.ForgotPassword');
}

function send(email: string) {
  fireEvent.changeText(screen.getByTestId('forgot.email'), email);
  fireEvent.press(screen.getByTestId('forgot.submit'));
}

describe('_isValidEmail', () => {
  test.each([
    ['driver@example.com', true],
    ['first.last-name_2@mail.example.co', true],
    ['Driver.One@Example.COM', true],
    ['a@b.abcdefg', true],
    ['a@sub-1.b_2.org', true],
    ['a+b@example.com', false],
    ['a@example.abcdefgh', false],
    ['a@example.c0m', false],
    ['a@localhost', false],
    ['a@example.c', false],
    ['a..b@example.com', false],
    ['.a@example.com', false],
    ['a@@example.com', false],
    ['josé@example.com', false],
    ['a@exämple.com', false],
    ['', false],
    [' a@example.com', false],
    ['a@example.com\n', false],
  ])('%j → %s', (email, expected) => {
    expect(_isValidEmail(email)).toBe(expected);
  });
});

describe('ForgotPassword', () => {
  test('an address that does not pass: "Invalid email", nothing sent', async () => {
    const own = await ownBackend();
    await openScreen();
    send('driver+1@example.com');
    const dialog = await screen.findByTestId('dialog.error');
    expect(within(dialog).getByText(/Error/)).toBeTruthy();
    expect(within(dialog).getByText('Invalid email')).toBeTruthy();
    fireEvent.press(within(dialog).getByTestId('dialog.ok'));
    await waitFor(() => expect(screen.queryByTestId('dialog.error')).toBeNull());
    expect(own.requests).toHaveLength(0);
    expect(stackNames()).toEqual(['LoginPage', 'ForgotPassword']);
  });

  test('blanks are trimmed; the request carries no token; success about 2 s later; "OK" goes back', async () => {
    const own = await ownBackend();
    await openScreen();
    send('  Driver.One@Example.com \n');
    await waitFor(() => expect(own.requests).toHaveLength(1));
    const [request] = own.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/forgot-password');
    expect(request?.headers.authorization).toBeUndefined();
    expect(bodiesTo(own, '/forgot-password')).toEqual([{ email: 'Driver.One@Example.com' }]);
    const sentAt = Date.now();
    expect(screen.queryByTestId('dialog.success')).toBeNull();

    const dialog = await screen.findByTestId('dialog.success', {}, { timeout: 6000 });
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(1800);
    expect(within(dialog).getByText(/Success/)).toBeTruthy();
    expect(within(dialog).getByText(SENT)).toBeTruthy();
    fireEvent.press(within(dialog).getByTestId('dialog.ok'));
    await waitFor(() => expect(stackNames()).toEqual(['LoginPage']));
  });

  test('a tap outside the success dialog closes it and stays on the screen', async () => {
    await ownBackend();
    await openScreen();
    send('driver@example.com');
    await screen.findByTestId('dialog.success', {}, { timeout: 6000 });
    fireEvent.press(screen.getByTestId('dialog.success-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('dialog.success')).toBeNull());
    expect(stackNames()).toEqual(['LoginPage', 'ForgotPassword']);
  });

  test('each press sends again and ends in its own success dialog', async () => {
    const own = await ownBackend();
    await openScreen();
    send('driver@example.com');
    fireEvent.press(screen.getByTestId('forgot.submit'));
    // The later dialog stands over the earlier one, which counts as hidden.
    await waitFor(
      () => expect(screen.getAllByTestId('dialog.success', { includeHiddenElements: true })).toHaveLength(2),
      { timeout: 6000 },
    );
    expect(own.requests).toHaveLength(2);
  });

  test.each<[string, Reply]>([
    ['a 200 answer with only a message', { body: { message: 'If the address is known, a link is on its way.' } }],
    ['a 200 answer that is not an object', { body: 'null' }],
    ['a 204 answer without a body', { status: 204, body: '' }],
  ])('%s: the success dialog', async (_case, reply) => {
    await ownBackend(reply);
    await openScreen();
    send('driver@example.com');
    const dialog = await screen.findByTestId('dialog.success', {}, { timeout: 6000 });
    expect(within(dialog).getByText(SENT)).toBeTruthy();
    expect(screen.queryByTestId('dialog.error')).toBeNull();
  });

  test.each<[string, Reply | null, RegExp]>([
    [
      'a non-2xx answer that does not say "success"',
      { status: 503, body: { message: 'Down for maintenance.' } },
      /^Down for maintenance\.$/,
    ],
    ['a 200 answer that says "success": false', { body: { success: false } }, /not accepted/],
    [
      'the backend refuses with a message',
      { body: { success: false, message: 'No account uses this address.' } },
      /^No account uses this address\.$/,
    ],
    ['the backend refuses without one', { status: 500, body: { success: false } }, /not accepted/],
    ['the answer is not JSON', { status: 404, body: '<html>Not Found</html>' }, /not JSON/],
    ['no answer at all', null, /request failed/],
  ])('%s: the error dialog, not the success one', async (_case, reply, message) => {
    if (reply) {
      await ownBackend(reply);
    } else {
      const dead = await startLoopbackServer(() => ({ body: {} }));
      await dead.close();
      await configureBackend(dead.url);
    }
    await openScreen();
    send('driver@example.com');
    const dialog = await screen.findByTestId('dialog.error', {}, { timeout: 6000 });
    expect(within(dialog).getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('dialog.success')).toBeNull();
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('Error on password reset: '))).toBe(true);
    expect(log.mock.calls.some((c) => String(c[0]).includes('driver@example.com'))).toBe(false);
  });

  test('the back arrow returns to the login screen', async () => {
    await ownBackend();
    await openScreen();
    fireEvent.press(screen.getByTestId('forgot.back'));
    await waitFor(() => expect(stackNames()).toEqual(['LoginPage']));
  });
});
