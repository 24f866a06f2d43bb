import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Reply } from '../../test/loopback_server';
import { loopbackSession } from '../../test/loopback_session';
import { renderPushed } from '../../test/render';
import { ApiService } from '../services/api_service';
import { SettingsPage } from './settings';
import { passwordValidator } from './use_change_password';

const session = loopbackSession();

async function openSettings(reply: Reply) {
  await session.serve(() => reply);
  renderPushed('MainScreen', SettingsPage);
}

function fill(current: string, password: string, confirmation: string) {
  fireEvent.changeText(screen.getByTestId('settings.current'), current);
  fireEvent.changeText(screen.getByTestId('settings.new'), password);
  fireEvent.changeText(screen.getByTestId('settings.confirm'), confirmation);
}

const errorOf = (field: string) => {
  const text = screen.getByTestId(`settings.${field}.error`).props.children as string;
  return text === '' ? null : text;
};
const values = () =>
  ['current', 'new', 'confirm'].map((f) => screen.getByTestId(`settings.${f}`).props.value as string);
const saveDisabled = () => screen.getByTestId('settings.save').props.accessibilityState.disabled as boolean;

describe('password rule', () => {
  test.each([
    ['', 'Password is required'],
    ['1234567', 'Password must be at least 8 characters'],
    ['12345678', null],
    // Counted in UTF-16 code units: three emoji are six, four are eight.
    ['😀😀😀', 'Password must be at least 8 characters'],
    ['😀😀😀😀', null],
    ['        ', null],
  ])('%j gives %p', (text, message) => {
    expect(passwordValidator(text)).toBe(message);
  });
});

describe('SettingsPage', () => {
  test.each<[string, [string, string, string], [string | null, string | null, string | null]]>([
    ['all empty', ['', '', ''], ['This field cannot be empty.', 'Password is required', 'Password is required']],
    ['short new password', ['old', '1234567', '12345678'], [null, 'Password must be at least 8 characters', null]],
    ['empty confirmation', ['old', '12345678', ''], [null, null, 'Password is required']],
    ['blank current password', [' ', '12345678', '12345678'], [null, null, null]],
  ])('rules: %s', async (_, typed, expected) => {
    await openSettings({ body: { success: true } });
    fill(...typed);
    fireEvent.press(screen.getByTestId('settings.save'));
    await waitFor(() => expect([errorOf('current'), errorOf('new'), errorOf('confirm')]).toEqual(expected));
    const sends = expected.every((e) => e === null);
    // A change that goes out is followed to its answer, so nothing of it lands after the test.
    if (sends) await screen.findByText('Password change successfully');
    else await act(async () => {});
    expect(session.server.requests.length).toBe(sends ? 1 : 0);
  });

  test('after a press a message goes as soon as its text passes the rule, and only then', async () => {
    await openSettings({ body: { success: true } });
    fireEvent.press(screen.getByTestId('settings.save'));
    await waitFor(() => expect(errorOf('current')).toBe('This field cannot be empty.'));
    fireEvent.changeText(screen.getByTestId('settings.current'), 'old');
    fireEvent.changeText(screen.getByTestId('settings.new'), '1234567');
    fireEvent.changeText(screen.getByTestId('settings.confirm'), '12345678');
    // A new fault (seven characters) waits for the next press.
    expect([errorOf('current'), errorOf('new'), errorOf('confirm')]).toEqual([null, 'Password is required', null]);
    fireEvent.changeText(screen.getByTestId('settings.new'), '12345678');
    expect(errorOf('new')).toBeNull();
    expect(session.server.requests).toHaveLength(0);
  });

  test('sends the three texts as typed, even when they differ; success empties the fields', async () => {
    await openSettings({ body: { success: true, message: 'Password changed.' } });
    fill(' 0000 ', '12345678', '87654321');
    fireEvent.press(screen.getByTestId('settings.save'));
    expect(await screen.findByText('Password change successfully')).toBeTruthy();
    expect(session.server.requests[0]!.body).toBe(
      '{"old_password":" 0000 ","password":"12345678","password_confirmation":"87654321"}',
    );
    expect(values()).toEqual(['', '', '']);
    expect(saveDisabled()).toBe(false);
  });

  test("a refusal shows the backend's message in red and keeps the texts", async () => {
    await openSettings({ status: 422, body: { success: false, message: 'The current password is incorrect.' } });
    fill('wrong', '12345678', '12345678');
    fireEvent.press(screen.getByTestId('settings.save'));
    expect(await screen.findByText('The current password is incorrect.')).toBeTruthy();
    expect(screen.getByTestId('snackbar.error')).toBeTruthy();
    expect(values()).toEqual(['wrong', '12345678', '12345678']);
  });

  test.each<[string, Reply]>([
    ['no "message"', { body: { success: false } }],
    ['a "message" that is not text', { body: { success: false, message: 42 } }],
    ['not JSON', { status: 502, body: '<html>bad gateway</html>' }],
    ['not an object', { body: 'true' }],
  ])('%s: no message, SAVE enabled again, a console line', async (_, reply) => {
    await openSettings(reply);
    fill('old', '12345678', '12345678');
    fireEvent.press(screen.getByTestId('settings.save'));
    await waitFor(() => expect(session.log).toHaveBeenCalledWith(expect.stringMatching(/^Error on saving : /)));
    await waitFor(() => expect(saveDisabled()).toBe(false));
    expect(screen.queryByTestId('snackbar.error')).toBeNull();
    expect(screen.queryByTestId('snackbar.success')).toBeNull();
    expect(values()).toEqual(['old', '12345678', '12345678']);
    // No password reaches the console.
    expect(session.log.mock.calls.flat().join('\n')).not.toContain('12345678');
  });

  test('a second press while the change is on its way sends nothing', async () => {
    let answer!: (value: unknown) => void;
    const post = jest.spyOn(ApiService.prototype, 'post').mockImplementation(() => new Promise((r) => (answer = r)));
    try {
      renderPushed('MainScreen', SettingsPage);
      fill('old', '12345678', '12345678');
      fireEvent.press(screen.getByTestId('settings.save'));
      fireEvent.press(screen.getByTestId('settings.save'));
      await waitFor(() => expect(saveDisabled()).toBe(true));
      expect(post).toHaveBeenCalledTimes(1);
      await act(async () => answer({ success: true }));
      await waitFor(() => expect(saveDisabled()).toBe(false));
    } finally {
      post.mockRestore();
    }
  });

  test('each eye shows and hides its own field; the typed text stays', async () => {
    await openSettings({ body: { success: true } });
    fill('old', 'newpass1', 'newpass2');
    const hidden = () =>
      ['current', 'new', 'confirm'].map((f) => screen.getByTestId(`settings.${f}`).props.secureTextEntry);
    expect(hidden()).toEqual([true, true, true]);
    expect(screen.getByTestId('settings.toggle_new.crossed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings.toggle_new'));
    expect(hidden()).toEqual([true, false, true]);
    expect(screen.getByTestId('settings.toggle_new.open')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings.toggle_confirm'));
    fireEvent.press(screen.getByTestId('settings.toggle_new'));
    expect(hidden()).toEqual([true, true, false]);
    expect(values()).toEqual(['old', 'newpass1', 'newpass2']);
  });
});
