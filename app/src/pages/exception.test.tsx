import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bodiesTo, type Reply } from '../../test/loopback_server';
import { loopbackSession } from '../../test/loopback_session';
import { renderPushed } from '../../test/render';
import type { BookingMap } from '../domain';
import { documentsFolder } from '../platform/files';
import { appOutbox } from '../outbox/app_outbox';
import { Preferences } from '../preferences';
import { ApiService, NoAnswerError, type WriteRequest } from '../services/api_service';
import { ExceptionPage } from './exception';
import { FeedbackPage } from './feedback';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  CameraType: { back: 'back', front: 'front' },
}));

const gallery = ImagePicker.launchImageLibraryAsync as jest.Mock;
const camera = ImagePicker.launchCameraAsync as jest.Mock;
const EMPTY = 'This field cannot be empty.';

const session = loopbackSession();
let photoDir: string;

beforeEach(() => {
  photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'picked-'));
  gallery.mockReset();
  camera.mockReset();
});

afterEach(() => fs.rmSync(photoDir, { recursive: true, force: true }));

/** A file on disk as the picker hands it over; its bytes are distinct per name. */
function photo(name: string, bytes: number[] = [...Buffer.from(name)]) {
  const uri = path.join(photoDir, name);
  fs.writeFileSync(uri, Buffer.from(bytes));
  return { uri, bytes: Buffer.from(bytes), name };
}

function picked(file: { uri: string; name: string }) {
  return {
    canceled: false,
    assets: [{ uri: file.uri, fileName: file.name, mimeType: 'image/jpeg', width: 10, height: 10 }],
  };
}

const uriOf = (file: { name: string; bytes: Buffer }) => {
  const dot = file.name.lastIndexOf('.');
  return `data:application/${dot > 0 ? file.name.slice(dot + 1) : ''};base64,${file.bytes.toString('base64')}`;
};

const BOOKING: BookingMap = { booking_id: 11, runsheet_id: 3, reference: 'BK-42' };

// The two pages share the machinery; each row says how to open one and where it posts.
const pages = [
  {
    name: 'ExceptionPage',
    id: 'exception',
    endpoint: '/bookingRemarks',
    open: () => renderPushed('ExceptionPage', ExceptionPage, { booking: BOOKING }),
  },
  { name: 'FeedbackPage', id: 'feedback', endpoint: '/feedback', open: () => renderPushed('MainScreen', FeedbackPage) },
] as const;

async function withBackend(reply: Reply | ((n: number) => Reply)) {
  let n = 0;
  await session.serve(() => (typeof reply === 'function' ? reply(n++) : reply));
}

async function attachFrom(id: string, source: 'gallery' | 'camera', file: { uri: string; name: string }) {
  const before = screen.queryAllByTestId(`${id}.thumbs.item`).length;
  (source === 'gallery' ? gallery : camera).mockResolvedValueOnce(picked(file));
  fireEvent.press(screen.getByTestId(`${id}.attach.${source}`));
  await waitFor(() => expect(screen.queryAllByTestId(`${id}.thumbs.item`)).toHaveLength(before + 1));
}

const remarksValue = (id: string) => screen.getByTestId(`${id}.remarks`).props.value as string;

describe.each(pages)('$name', ({ id, endpoint, open }) => {
  test('sends the photos in thumbnail order without the unticked one, then empties field and strip', async () => {
    await withBackend({ body: { success: true } });
    open();
    const [a, b, c] = [photo('IMG_0001.jpg'), photo('IMG_0002.JPEG'), photo('scan')];
    await attachFrom(id, 'gallery', a);
    await attachFrom(id, 'camera', b);
    await attachFrom(id, 'gallery', c);
    fireEvent.press(screen.getByTestId(`${id}.thumbs.check.1`));
    expect(screen.getAllByTestId(`${id}.thumbs.item`)).toHaveLength(2);

    fireEvent.changeText(screen.getByTestId(`${id}.remarks`), '  Box 3 torn ');
    fireEvent.press(screen.getByTestId(`${id}.submit`));
    expect(await screen.findByText('Remarks sent successfully')).toBeTruthy();

    const [body] = bodiesTo(session.server, endpoint) as Record<string, unknown>[];
    expect(body!.remarks).toBe('  Box 3 torn ');
    expect(body!.attachment).toEqual([uriOf(a), uriOf(c)]);
    expect(uriOf(c)).toMatch(/^data:application\/;base64,/);
    expect(remarksValue(id)).toBe('');
    expect(screen.queryAllByTestId(`${id}.thumbs.item`)).toHaveLength(0);
    // The copies stay in the documents folder under their own names.
    const folder = await documentsFolder();
    for (const file of [a, b, c]) expect(fs.readFileSync(path.join(folder, file.name))).toEqual(file.bytes);
  });

  test.each<[string, Reply]>([
    ['"success" false', { body: { success: false, message: 'nope' } }],
    ['"success" as the text true', { body: { success: 'true' } }],
    ['"success" as 1', { body: { success: 1 } }],
    ['an answer that is not an object', { body: [true] }],
    ['a body that is not JSON', { status: 500, body: '<html>down</html>' }],
  ])('%s: "Remarks not sent." and everything kept', async (_, reply) => {
    await withBackend(reply);
    open();
    await attachFrom(id, 'gallery', photo('a.png'));
    fireEvent.changeText(screen.getByTestId(`${id}.remarks`), 'Late');
    fireEvent.press(screen.getByTestId(`${id}.submit`));
    expect(await screen.findByText('Remarks not sent.')).toBeTruthy();
    expect(screen.getByTestId('snackbar.error')).toBeTruthy();
    expect(remarksValue(id)).toBe('Late');
    expect(screen.getAllByTestId(`${id}.thumbs.item`)).toHaveLength(1);
    expect(screen.getByTestId(`${id}.submit`).props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('an empty field sends nothing; blanks are sent; no photo sends an empty list', async () => {
    await withBackend({ body: { success: true } });
    open();
    fireEvent.press(screen.getByTestId(`${id}.submit`));
    expect(await screen.findByText(EMPTY)).toBeTruthy();
    await act(async () => {});
    expect(session.server.requests).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId(`${id}.remarks`), '   ');
    fireEvent.press(screen.getByTestId(`${id}.submit`));
    expect(await screen.findByText('Remarks sent successfully')).toBeTruthy();
    expect(bodiesTo(session.server, endpoint)).toEqual([expect.objectContaining({ remarks: '   ', attachment: [] })]);
  });

  test('a cancelled picker or a file that cannot be read attaches nothing and says nothing', async () => {
    await withBackend({ body: { success: true } });
    open();
    gallery.mockResolvedValueOnce({ canceled: true, assets: null });
    fireEvent.press(screen.getByTestId(`${id}.attach.gallery`));
    await waitFor(() => expect(gallery).toHaveBeenCalledTimes(1));
    camera.mockResolvedValueOnce(picked({ uri: path.join(photoDir, 'gone.jpg'), name: 'gone.jpg' }));
    fireEvent.press(screen.getByTestId(`${id}.attach.camera`));
    await waitFor(() =>
      expect(session.log).toHaveBeenCalledWith(expect.stringMatching(/^Error attaching the photo: /)),
    );
    expect(screen.getByTestId(`${id}.thumbs.empty`)).toBeTruthy();
    expect(screen.queryByTestId('snackbar.error')).toBeNull();
  });

  test('four photos: all four are sent', async () => {
    await withBackend({ body: { success: true } });
    open();
    const files = ['1.jpg', '2.jpg', '3.jpg', '4.jpg'].map((name) => photo(name));
    for (const file of files) await attachFrom(id, 'gallery', file);
    fireEvent.changeText(screen.getByTestId(`${id}.remarks`), 'four');
    fireEvent.press(screen.getByTestId(`${id}.submit`));
    expect(await screen.findByText('Remarks sent successfully')).toBeTruthy();
    expect((bodiesTo(session.server, endpoint)[0] as { attachment: string[] }).attachment).toEqual(files.map(uriOf));
  });
});

describe('ExceptionPage', () => {
  test('sends the booking ids as the map holds them, in member order, null when missing', async () => {
    await withBackend({ body: { success: true } });
    renderPushed('ExceptionPage', ExceptionPage, { booking: { runsheet_id: '3', reference: 'BK-7' } });
    expect(screen.getByText('Irregularities')).toBeTruthy();
    expect(screen.getByTestId('exception.reference').props.children).toBe('BK-7');
    expect(screen.getByText('Please enter irregularities on your trip.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('exception.remarks'), 'x');
    fireEvent.press(screen.getByTestId('exception.submit'));
    expect(await screen.findByText('Remarks sent successfully')).toBeTruthy();
    expect(session.server.requests[0]!.body).toBe(
      '{"remarks":"x","booking_id":null,"runsheet_id":"3","attachment":[]}',
    );
  });

  test('SUBMIT is disabled while a report is on its way; a second press sends nothing', async () => {
    let answer!: (value: unknown) => void;
    const post = jest
      .spyOn(ApiService.prototype, 'sendWrite')
      .mockImplementation(
        () =>
          new Promise(
            (resolve) => (answer = (value) => resolve({ statusCode: 200, headers: {}, body: JSON.stringify(value) })),
          ),
      );
    try {
      renderPushed('ExceptionPage', ExceptionPage, { booking: BOOKING });
      fireEvent.changeText(screen.getByTestId('exception.remarks'), 'x');
      fireEvent.press(screen.getByTestId('exception.submit'));
      fireEvent.press(screen.getByTestId('exception.submit'));
      await waitFor(() =>
        expect(screen.getByTestId('exception.submit').props.accessibilityState).toMatchObject({ disabled: true }),
      );
      expect(post).toHaveBeenCalledTimes(1);
      await act(async () => answer({ success: false }));
      expect(await screen.findByText('Remarks not sent.')).toBeTruthy();
      expect(screen.getByTestId('exception.submit').props.accessibilityState).toMatchObject({ disabled: false });
    } finally {
      post.mockRestore();
    }
  });
});

describe.each(pages)('$name after a report got no answer', ({ id, open }) => {
  test('SEND LATER keeps the report as sent, under its key, and clears the page', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await withBackend({ body: { success: true } });
    const sent: WriteRequest[] = [];
    const write = jest.spyOn(ApiService.prototype, 'sendWrite').mockImplementation(async (request) => {
      sent.push(request);
      return new NoAnswerError('The request failed: network error');
    });
    // The outbox keeps a change for the user signed in.
    const prefs = await Preferences.open();
    await prefs.setBool('isLoggedIn', true);
    await prefs.setString('user', JSON.stringify({ id: 5, username: 'driver1' }));
    const outbox = appOutbox();
    try {
      const before = (await outbox.entries()).length;
      open();
      fireEvent.changeText(screen.getByTestId(`${id}.remarks`), 'Flat tyre');
      expect(screen.queryByTestId(`${id}.send_later`)).toBeNull();
      fireEvent.press(screen.getByTestId(`${id}.submit`));
      fireEvent.press(await screen.findByTestId(`${id}.send_later`));
      await waitFor(() => expect(screen.getByTestId(`${id}.remarks`).props.value).toBe(''));
      const entries = await outbox.entries();
      expect(entries).toHaveLength(before + 1);
      expect(entries[entries.length - 1]).toMatchObject({ key: sent[0]!.key, endpoint: sent[0]!.endpoint });
    } finally {
      write.mockRestore();
      outbox.stop();
    }
  });
});
