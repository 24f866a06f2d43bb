import '../../platform/latin1_text_decoder';

import { toByteArray } from 'base64-js';
import { decode } from 'fast-png';

import { bookingMap } from '../../../test/fixtures';
import { configureBackend, resetSession } from '../../../test/render';
import type { BookingMap } from '../../domain';
import { Preferences } from '../../preferences';
import { listOf } from '../../json';
import {
  ApiError,
  ApiService,
  NoAnswerError,
  orThrow,
  type HttpResponse,
  type WriteRequest,
  type JsonBody,
  type QueryValue,
} from '../../services/api_service';
import type { LogLine } from '../../../e2e/status_helpers';
import type { Point } from '../../signature_png';
import { ChangeFreezer } from '../../outbox/frozen_change';
import {
  buildStatusBody,
  compressImage,
  MESSAGES,
  updateStatus,
  type Photo,
  type SignatureSource,
  type StatusOutcome,
  type StatusSubmission,
} from './status_submission';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startBackend } = require('../../../../scripts/backend_process.cjs') as {
  startBackend: () => Promise<{ url: string; stop: () => Promise<void> }>;
};

const MEMBERS = [
  'attachment',
  'booking',
  'datetime',
  'notes',
  'runsheet',
  'status',
  'transact_with',
  'skip_status',
  'driver',
  'helper',
];

const photo = (...bytes: number[]): Photo => ({
  uri: `file:///photo-${bytes.join('-')}.jpg`,
  bytes: new Uint8Array(bytes),
});

/** Booking 11 of trip 3 at its next step, with the form's entries. */
const booking = (extra: BookingMap = {}): BookingMap =>
  bookingMap({
    task: 'PICKUP',
    task_code: 'STL',
    note: '',
    receive_by: '',
    datetime: '2025-03-05 14:30:00',
    ...extra,
  });

function pad(strokes: Point[][], size = { width: 300, height: 100 }): SignatureSource {
  return {
    points: () => strokes.flatMap((s, i) => (i === 0 ? [...s] : [null, ...s])),
    strokes: () => strokes,
    size: () => size,
  };
}

const SIGNED = pad([
  [
    { x: 10, y: 10 },
    { x: 200, y: 80 },
  ],
]);

/** A submission whose backend answers `answer`, recording what it was sent. */
function harness(answer: HttpResponse | ApiError = { statusCode: 200, headers: {}, body: '{}' }) {
  const bodies: JsonBody[] = [];
  const deps: StatusSubmission = {
    api: {
      sendWrite: async (request: WriteRequest) => {
        bodies.push(JSON.parse(request.body) as JsonBody);
        return answer instanceof ApiError ? new NoAnswerError(answer.message) : answer;
      },
    },
    user: { driver_name: 'Juan Dela Cruz', helper_name: 'Pedro Santos' },
    photos: [],
    signature: SIGNED,
    compress: async (p) => new Uint8Array([0xff, 0xd8, ...p.bytes]),
    now: () => new Date(2025, 2, 5, 7, 4, 9),
  };
  return { deps, bodies };
}

const SENT: StatusOutcome = { ok: true, message: MESSAGES.success };
const REFUSED: StatusOutcome = { ok: false, kind: 'rejected', message: MESSAGES.failed };

const mediaTypes = (body: JsonBody) =>
  (body.attachment as { attachment: string }[]).map((a) => /^data:([^;]+);base64,/.exec(a.attachment)?.[1]);
const payload = (body: JsonBody, index: number) =>
  toByteArray((body.attachment as { attachment: string }[])[index]!.attachment.split(',')[1]!);

describe('buildStatusBody', () => {
  test('members in order, taken from the booking map and the user record', () => {
    const body = buildStatusBody(
      booking({ task_code: 'FIL', note: 'SACK = 10', receive_by: 'Ana' }),
      { driver_name: 'Juan', helper_name: 'Pedro' },
      [{ attachment: 'data:image/jpeg;base64,AA==' }],
      'unused',
    );
    expect(Object.keys(body)).toEqual(MEMBERS);
    expect(body).toEqual({
      attachment: [{ attachment: 'data:image/jpeg;base64,AA==' }],
      booking: 11,
      datetime: '2025-03-05 14:30:00',
      notes: 'SACK = 10',
      runsheet: 3,
      status: 'FIL',
      transact_with: 'Ana',
      skip_status: true,
      driver: 'Juan',
      helper: 'Pedro',
    });
  });

  test.each([
    ['no booking_id', { booking_id: undefined }, { booking: null }],
    ['no runsheet_id', { runsheet_id: undefined }, { runsheet: null }],
    ['no task_code', { task_code: undefined }, { status: null }],
    ['no receive_by', { receive_by: undefined }, { transact_with: null }],
    ['no note', { note: undefined }, { notes: '' }],
    ['no datetime', { datetime: undefined }, { datetime: '2025-03-05 7:04:09' }],
    ['ids as the backend sent them', { booking_id: '11', runsheet_id: 3.0 }, { booking: '11', runsheet: 3 }],
  ])('%s', (_name, change, expected) => {
    const map = booking();
    for (const [key, value] of Object.entries(change)) {
      if (value === undefined) delete map[key];
      else map[key] = value;
    }
    const body = buildStatusBody(map, {}, [], '2025-03-05 7:04:09');
    expect(Object.keys(body)).toEqual(MEMBERS);
    expect(body).toMatchObject({ ...expected, skip_status: true, driver: '', helper: '' });
  });

  test('a user record with names that are not text sends ""', () => {
    expect(buildStatusBody(booking(), { driver_name: null, helper_name: 5 }, [], 'x')).toMatchObject({
      driver: '',
      helper: '',
    });
  });
});

describe('compressImage', () => {
  const input = photo(1, 2, 3);

  test('gives a copy of a non-empty result', async () => {
    const produced = new Uint8Array([9, 9]);
    const out = await compressImage(input, async () => produced);
    expect(Array.from(out)).toEqual([9, 9]);
    expect(out).not.toBe(produced);
  });

  test.each([
    ['an empty result', async () => new Uint8Array(0), null],
    ['a failure', async () => Promise.reject(new Error('bad JPEG')), 'Image compression error: Error: bad JPEG'],
  ])('gives the input unchanged for %s', async (_name, compress, logged) => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(await compressImage(input, compress)).toBe(input.bytes);
    if (logged) expect(spy).toHaveBeenCalledWith(logged);
    else expect(spy).not.toHaveBeenCalled();
  });
});

describe('updateStatus', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a step without photos or signature sends an empty attachment list, then reports success', async () => {
    const h = harness();
    expect(await updateStatus(booking(), h.deps)).toEqual(SENT);
    expect(h.bodies).toHaveLength(1);
    expect(h.bodies[0]!.attachment).toEqual([]);
  });

  test('at TDD: the photos as JPEG in order, then the signature as a PNG of the pad size', async () => {
    const h = harness();
    h.deps.photos = [photo(1), photo(2)];
    await updateStatus(booking({ task: 'DELIVERY', task_code: 'TDD' }), h.deps);
    const body = h.bodies[0]!;
    expect(mediaTypes(body)).toEqual(['image/jpeg', 'image/jpeg', 'image/png']);
    expect(Array.from(payload(body, 0))).toEqual([0xff, 0xd8, 1]);
    expect(Array.from(payload(body, 1))).toEqual([0xff, 0xd8, 2]);
    const png = decode(payload(body, 2));
    expect(png).toMatchObject({ width: 300, height: 100, channels: 4 });
    const alpha = (png.data as Uint8Array).filter((_, i) => i % 4 === 3);
    expect(alpha.some((a) => a === 255)).toBe(true);
    expect(alpha[0]).toBe(0);
  });

  test('a single tap on the pad counts as a signature', async () => {
    const h = harness();
    h.deps.signature = pad([[{ x: 5, y: 5 }]]);
    expect(await updateStatus(booking({ task_code: 'TDD' }), h.deps)).toEqual(SENT);
    expect(mediaTypes(h.bodies[0]!)).toEqual(['image/png']);
  });

  test('a photo the compressor cannot shrink goes out with its own bytes, still as image/jpeg', async () => {
    const h = harness();
    h.deps.photos = [photo(7, 7)];
    h.deps.compress = async () => new Uint8Array(0);
    await updateStatus(booking(), h.deps);
    expect(mediaTypes(h.bodies[0]!)).toEqual(['image/jpeg']);
    expect(Array.from(payload(h.bodies[0]!, 0))).toEqual([7, 7]);
  });

  test.each([
    ['the pad is not on screen', null, undefined, 'no_pad', MESSAGES.noPad],
    ['nothing is drawn', pad([]), undefined, 'no_signature', MESSAGES.noSignature],
    ['only pen lifts', { ...pad([]), points: () => [null, null] }, undefined, 'no_signature', MESSAGES.noSignature],
    [
      'the pad has no size',
      pad([[{ x: 1, y: 1 }]], { width: 0, height: 100 }),
      undefined,
      'signature_error',
      'Signature error: Exception: Invalid signature image',
    ],
    [
      'the encoder gives nothing',
      SIGNED,
      () => new Uint8Array(0),
      'signature_error',
      'Signature error: Exception: Failed to convert signature to image',
    ],
    [
      'the encoder throws',
      SIGNED,
      () => {
        throw new Error('out of memory');
      },
      'signature_error',
      'Signature error: out of memory',
    ],
  ])('at TDD when %s: a failure with its message and nothing sent', async (_name, signature, encodePng, kind, text) => {
    const h = harness();
    h.deps.photos = [photo(1)];
    h.deps.signature = signature;
    if (encodePng) h.deps.encodePng = encodePng;
    const outcome = await updateStatus(booking({ task: 'DELIVERY', task_code: 'TDD' }), h.deps);
    expect(h.bodies).toEqual([]);
    expect(outcome).toEqual({ ok: false, kind, message: text });
  });

  test('the signature is only asked for at TDD', async () => {
    const h = harness();
    h.deps.signature = null;
    expect(await updateStatus(booking({ task_code: 'FIU' }), h.deps)).toEqual(SENT);
  });

  test.each([
    [200, SENT],
    [201, REFUSED],
    [204, REFUSED],
    [500, REFUSED],
  ])('HTTP %i: %j', async (statusCode, outcome) => {
    const h = harness({ statusCode, headers: {}, body: '' });
    expect(await updateStatus(booking(), h.deps)).toEqual(outcome);
  });

  test('a request that fails ends with "Error: " and its description', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const h = harness(new ApiError('The request failed: fetch failed'));
    expect(await updateStatus(booking(), h.deps)).toMatchObject({
      ok: false,
      kind: 'no_answer',
      message: 'Error: The request failed: fetch failed',
      change: { endpoint: 'bookingStatusLogs', key: expect.any(String) },
    });
  });

  test('a second attempt after a failure carries each photo and the signature once', async () => {
    const h = harness({ statusCode: 500, headers: {}, body: '' });
    h.deps.photos = [photo(1), photo(2)];
    const tdd = booking({ task: 'DELIVERY', task_code: 'TDD' });
    await updateStatus(tdd, h.deps);
    await updateStatus(tdd, h.deps);
    expect(h.bodies.map(mediaTypes)).toEqual([
      ['image/jpeg', 'image/jpeg', 'image/png'],
      ['image/jpeg', 'image/jpeg', 'image/png'],
    ]);
  });
});

describe('the frozen change', () => {
  // A change without an answer is a console line; these tests make several.
  let logged: jest.SpyInstance;
  beforeEach(() => {
    logged = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => logged.mockRestore());

  /** A submission recording each request as sent, answering from `answers` in turn. */
  function keyed(...answers: (HttpResponse | NoAnswerError)[]) {
    const sent: WriteRequest[] = [];
    const h = harness();
    let compressions = 0;
    h.deps.api = {
      sendWrite: async (request: WriteRequest) => {
        sent.push(request);
        return answers.shift() ?? { statusCode: 200, headers: {}, body: '{}' };
      },
    };
    h.deps.compress = async (p) => {
      compressions += 1;
      return new Uint8Array([0xff, 0xd8, ...p.bytes]);
    };
    h.deps.freezer = new ChangeFreezer();
    h.deps.photos = [photo(1, 2)];
    return { sent, h, compressions: () => compressions };
  }
  const NO_ANSWER = new NoAnswerError('The request timed out: no answer within 60 seconds');
  const tdd = booking({ task: 'DELIVERY', task_code: 'TDD', reference: 'BK-1', next_status: 'TIME DEPARTURE' });

  test('a press after no answer resends the same bytes under the same key, compressing nothing again', async () => {
    const k = keyed(NO_ANSWER);
    const first = await updateStatus(tdd, k.h.deps);
    expect(first).toMatchObject({
      ok: false,
      kind: 'no_answer',
      message: 'Error: The request timed out: no answer within 60 seconds',
      meta: { bookingId: 11, reference: 'BK-1', stepCode: 'TDD', stepName: 'TIME DEPARTURE' },
    });
    expect(logged).toHaveBeenCalledWith(
      'Error updating status: NoAnswerError: The request timed out: no answer within 60 seconds',
    );
    expect(await updateStatus(tdd, k.h.deps)).toEqual(SENT);
    expect(k.sent).toHaveLength(2);
    expect(k.sent[1]).toEqual(k.sent[0]);
    expect(k.sent[0]!.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(k.compressions()).toBe(1);
  });

  test.each([
    ['the notes', { note: 'changed' }],
    ['the date-time', { datetime: '2025-03-05 14:31:00' }],
  ])('a press with changed %s is a new change with a new key', async (_name, change) => {
    const k = keyed(NO_ANSWER);
    await updateStatus(tdd, k.h.deps);
    await updateStatus({ ...tdd, ...change }, k.h.deps);
    expect(k.sent[1]!.key).not.toBe(k.sent[0]!.key);
  });

  test('after a recorded change the same inputs make a new key', async () => {
    const k = keyed();
    await updateStatus(tdd, k.h.deps);
    await updateStatus(tdd, k.h.deps);
    expect(k.sent[1]!.key).not.toBe(k.sent[0]!.key);
  });

  test('behind queued changes of the booking the change is queued, not sent', async () => {
    const k = keyed();
    const added: unknown[] = [];
    k.h.deps.queue = { holds: async (id) => id === 11, add: async (change) => added.push(change) };
    expect(await updateStatus(tdd, k.h.deps)).toEqual({
      ok: true,
      queued: true,
      message: 'Waiting to send: TIME DEPARTURE',
    });
    expect(k.sent).toEqual([]);
    expect(added).toEqual([expect.objectContaining({ endpoint: 'bookingStatusLogs' })]);
  });
});

describe('against the stand-in backend', () => {
  /** Signs driver1 in; gives the truck's plate. */
  async function signIn(): Promise<string> {
    const answer = orThrow(
      await new ApiService().postData({ username: 'driver1', password: 'demo1234', device: 'mobile' }, 'login'),
    ) as { data: { api_token: string; record: { plate_no: string } } };
    await (await Preferences.open()).setString('token', answer.data.api_token);
    return answer.data.record.plate_no;
  }

  /** The lines of a list answer. */
  async function list(api: ApiService, endpoint: string, params: Record<string, QueryValue>) {
    return listOf(await api.getData(endpoint, { params }), endpoint, `no ${endpoint} list`);
  }

  async function firstBooking(api: ApiService, plate: string): Promise<BookingMap> {
    const [trip] = await list(api, 'getTrip', { plate_no: plate, type: '1' });
    const [first] = await list(api, 'getBooking', { runsheet_id: trip!.runsheet_id as number });
    return first!;
  }

  /** driver1 signed in, the first booking of the truck's first trip today, and a submission through the real client. */
  async function onTodaysFirstBooking() {
    const api = new ApiService();
    const target = await firstBooking(api, await signIn());
    const h = harness();
    h.deps.api = api;
    return { api, target, h };
  }

  // A backend of its own: these writes must not move the shared demo bookings.
  let own: { url: string; stop: () => Promise<void> };
  beforeAll(async () => {
    own = await startBackend();
  });
  afterAll(() => own.stop());
  beforeEach(async () => {
    await resetSession();
    await configureBackend(own.url);
  });

  const TINY_JPEG =
    '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAEAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCAAHlhf//Z';

  test('a TDD change is recorded with its notes, receiver, names and both attachments', async () => {
    const { api, target, h } = await onTodaysFirstBooking();
    h.deps.user = { driver_name: 'Juan Dela Cruz', helper_name: 'Pedro Santos' };
    // A real JPEG (4 × 4 pixels): the backend takes only images that decode.
    const jpeg = Buffer.from(TINY_JPEG, 'base64');
    h.deps.photos = [photo(...jpeg)];
    h.deps.compress = async (p) => p.bytes;
    const sent = {
      ...target,
      task: 'DELIVERY',
      task_code: 'TDD',
      note: 'left at the gate',
      receive_by: 'Ana Reyes',
      datetime: '2025-03-05 14:30:00',
    };
    expect(await updateStatus(sent, h.deps)).toEqual(SENT);

    const logs = (await list(api, 'getStatus', { booking_id: target.booking_id as number })) as unknown as LogLine[];
    const last = logs[logs.length - 1]!;
    expect(last).toMatchObject({
      status: 'TDD',
      notes: 'left at the gate',
      transact_with: 'Ana Reyes',
      driver: 'Juan Dela Cruz',
      helper: 'Pedro Santos',
    });
    expect(last.attachments.map((a) => a.media_type)).toEqual(['image/jpeg', 'image/png']);
    expect(last.attachments[0]!.size).toBe(jpeg.length);
  });

  test('a booking the backend refuses (a runsheet it does not sit on) ends in the failure message', async () => {
    const { target, h } = await onTodaysFirstBooking();
    expect(await updateStatus({ ...target, runsheet_id: 999999, task_code: 'APA' }, h.deps)).toEqual(REFUSED);
  });
});
