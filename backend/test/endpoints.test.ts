// One table per endpoint: a good request, a missing token, wrong types and unknown ids.
// Every refusal must be the bare envelope and leave no trace in the database or the upload folder.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import { OPENAPI_FILE, openApiText } from '../src/openapi.ts';
import {
  addOtherCompany,
  bearer,
  dataUri,
  driverWork,
  footprint,
  login,
  photo,
  startBackend,
  statusBody,
} from './support.ts';

const { app, db, settings } = await startBackend();
const password = settings.seedPassword;
const token = await login(app, 'driver1', password);
const work = driverWork(db);
const other = addOtherCompany(db);
const pkgId = db.prepare('SELECT id FROM app_packages').pluck().get() as number;
const plate = encodeURIComponent(work.plate);
const jpeg = dataUri(photo(64));

interface Case {
  name: string;
  url?: string;
  payload?: unknown;
  headers?: Record<string, string>;
  status: number;
  message?: RegExp;
  /** What the refusal records on purpose, as rows added per table. */
  records?: Partial<Record<keyof ReturnType<typeof footprint>, number>>;
}

interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  signedIn: boolean;
  good: { url: string; payload?: unknown; headers?: Record<string, string> };
  refusals: Case[];
}

const endpoints: Endpoint[] = [
  {
    method: 'POST',
    path: '/login',
    signedIn: false,
    good: { url: '/login', payload: { username: 'driver1', password, device: 'mobile' } },
    refusals: [
      {
        name: 'a number as password',
        payload: { username: 'driver1', password: 1234, device: 'mobile' },
        status: 400,
        message: /"password" must be string/,
      },
    ],
  },
  {
    method: 'GET',
    path: '/app-version',
    signedIn: true,
    good: { url: '/app-version' },
    refusals: [],
  },
  {
    method: 'POST',
    path: '/forgot-password',
    signedIn: false,
    good: { url: '/forgot-password', payload: { email: 'driver2@example.com' } },
    refusals: [
      { name: 'a number as email', payload: { email: 5 }, status: 400, message: /"email" must be string/ },
      { name: 'no email', payload: {}, status: 400, message: /"email" is required/ },
      { name: 'text that is no address', payload: { email: 'driver2' }, status: 400, message: /e-mail address/ },
    ],
  },
  {
    method: 'POST',
    path: '/change-password',
    signedIn: true,
    // Signed in as helper2 so the other cases keep driver1's password.
    good: {
      url: '/change-password',
      payload: { old_password: password, password: 'brand-new-1', password_confirmation: 'brand-new-1' },
    },
    refusals: [
      {
        name: 'digits sent as a number',
        payload: { old_password: password, password: 12345678, password_confirmation: '12345678' },
        status: 400,
        message: /"password" must be string/,
      },
      {
        name: 'no confirmation',
        payload: { old_password: password, password: 'brand-new-1' },
        status: 400,
        message: /"password_confirmation" is required/,
      },
      {
        name: 'a wrong current password',
        payload: { old_password: 'nope', password: 'brand-new-1', password_confirmation: 'brand-new-1' },
        status: 422,
        message: /current password is incorrect/,
        // A wrong current password is a guess, counted like a failed sign-in.
        records: { sign_in_failures: 1 },
      },
    ],
  },
  {
    method: 'GET',
    path: '/fleet',
    signedIn: true,
    good: { url: '/fleet?page=1&trucker_company=Demo%20Trucking%20Co.&itemsPerPage=999&device=mobile' },
    refusals: [
      {
        name: 'a page that is no number',
        url: '/fleet?page=abc',
        status: 400,
        message: /"page" must be a whole number/,
      },
      {
        name: 'zero per page',
        url: '/fleet?itemsPerPage=0',
        status: 400,
        message: /"itemsPerPage" must be a whole number from 1/,
      },
      { name: 'a repeated page', url: '/fleet?page=1&page=2', status: 400, message: /"page" must be string/ },
    ],
  },
  {
    method: 'GET',
    path: '/runsheet',
    signedIn: true,
    good: { url: `/runsheet?page=1&plate_no=${plate}&itemsPerPage=999&device=mobile` },
    refusals: [
      { name: 'no plate', url: '/runsheet?page=1', status: 400, message: /"plate_no" is required/ },
      { name: 'an unknown plate', url: '/runsheet?plate_no=ZZZ%200000', status: 404, message: /No truck/ },
      {
        name: "another company's plate",
        url: `/runsheet?plate_no=${encodeURIComponent(other.plate)}`,
        status: 404,
        message: /No truck/,
      },
      {
        name: 'too many per page',
        url: `/runsheet?plate_no=${plate}&itemsPerPage=1001`,
        status: 400,
        message: /"itemsPerPage"/,
      },
    ],
  },
  {
    method: 'GET',
    path: '/getTrip',
    signedIn: true,
    good: { url: `/getTrip?plate_no=${plate}&type=1` },
    refusals: [
      { name: 'type 2', url: `/getTrip?plate_no=${plate}&type=2`, status: 400, message: /"type" must be "1"/ },
      { name: 'no type', url: `/getTrip?plate_no=${plate}`, status: 400, message: /"type" is required/ },
      { name: 'an unknown plate', url: '/getTrip?plate_no=null&type=1', status: 404, message: /No truck/ },
      {
        name: "another company's plate",
        url: `/getTrip?plate_no=${encodeURIComponent(other.plate)}&type=1`,
        status: 404,
        message: /No truck/,
      },
    ],
  },
  {
    method: 'GET',
    path: '/getBooking',
    signedIn: true,
    good: { url: `/getBooking?runsheet_id=${work.tripId}` },
    refusals: [
      {
        name: 'a runsheet id that is no number',
        url: '/getBooking?runsheet_id=abc',
        status: 400,
        message: /"runsheet_id" must be a whole number/,
      },
      { name: 'the text null', url: '/getBooking?runsheet_id=null', status: 400, message: /"runsheet_id"/ },
      { name: 'a fraction', url: '/getBooking?runsheet_id=1.5', status: 400, message: /"runsheet_id"/ },
      { name: 'no runsheet id', url: '/getBooking', status: 400, message: /"runsheet_id" is required/ },
      { name: 'an unknown runsheet', url: '/getBooking?runsheet_id=999999', status: 404, message: /No such runsheet/ },
      {
        name: "another company's runsheet",
        url: `/getBooking?runsheet_id=${other.tripId}`,
        status: 404,
        message: /No such runsheet/,
      },
    ],
  },
  {
    method: 'GET',
    path: '/getStatus',
    signedIn: true,
    good: { url: `/getStatus?booking_id=${work.bookingId}&runsheet_id=${work.tripId}` },
    refusals: [
      {
        name: 'a booking id that is no number',
        url: `/getStatus?booking_id=x&runsheet_id=${work.tripId}`,
        status: 400,
        message: /"booking_id" must be a whole number/,
      },
      { name: 'an unknown booking', url: '/getStatus?booking_id=999999', status: 404, message: /No such booking/ },
      {
        name: 'a booking of another runsheet',
        url: `/getStatus?booking_id=${work.bookingId}&runsheet_id=${other.tripId}`,
        status: 404,
        message: /No such booking/,
      },
      {
        name: "another company's booking",
        url: `/getStatus?booking_id=${other.bookingId}`,
        status: 404,
        message: /No such booking/,
      },
    ],
  },
  {
    method: 'POST',
    path: '/bookingStatusLogs',
    signedIn: true,
    good: { url: '/bookingStatusLogs', payload: statusBody(work, { attachment: [{ attachment: jpeg }] }) },
    refusals: [
      {
        name: 'a booking id that is no number',
        payload: statusBody(work, { booking: 'abc' }),
        status: 400,
        message: /"booking"/,
      },
      { name: 'a null booking', payload: statusBody(work, { booking: null }), status: 400, message: /"booking"/ },
      {
        name: 'an unknown status code',
        payload: statusBody(work, { status: 'XYZ' }),
        status: 400,
        message: /"status" must be equal to one of the allowed values/,
      },
      {
        name: 'a status given by its name',
        payload: statusBody(work, { status: 'START LOADING' }),
        status: 400,
        message: /"status"/,
      },
      {
        name: 'a date that is no date',
        payload: statusBody(work, { datetime: 'yesterday' }),
        status: 400,
        message: /"datetime" must be a local date and time/,
      },
      {
        name: 'the 30th of February',
        payload: statusBody(work, { datetime: '2025-02-30 10:00:00' }),
        status: 400,
        message: /"datetime"/,
      },
      {
        name: 'skip_status as text',
        payload: statusBody(work, { skip_status: 'yes' }),
        status: 400,
        message: /"skip_status" must be boolean/,
      },
      {
        name: 'attachments as one object',
        payload: statusBody(work, { attachment: { attachment: jpeg } }),
        status: 400,
        message: /"attachment" must be array/,
      },
      {
        name: 'a bare data URI in the list',
        payload: statusBody(work, { attachment: [jpeg] }),
        status: 400,
        message: /"attachment.0" must be object/,
      },
      {
        name: 'an attachment that is no data URI',
        payload: statusBody(work, { attachment: [{ attachment: 'hello' }] }),
        status: 400,
        message: /"attachment.0.attachment" must be a data URI/,
      },
      {
        name: 'a good photo followed by broken Base64',
        payload: statusBody(work, {
          attachment: [{ attachment: jpeg }, { attachment: 'data:image/jpeg;base64,AB$=' }],
        }),
        status: 400,
        message: /"attachment.1.attachment"/,
      },
      {
        name: 'an unknown booking',
        payload: statusBody({ ...work, bookingId: 999999 }),
        status: 404,
        message: /No such booking/,
      },
      {
        name: 'a booking of another runsheet',
        payload: statusBody({ ...work, tripId: other.tripId }),
        status: 404,
        message: /No such booking/,
      },
      {
        name: "another company's booking",
        payload: statusBody({ tripId: other.tripId, bookingId: other.bookingId }),
        status: 404,
        message: /No such booking/,
      },
      {
        name: 'a step out of order without skip_status',
        payload: statusBody(work, { status: 'TDD', skip_status: false }),
        status: 422,
        message: /cannot follow/,
      },
    ],
  },
  {
    method: 'POST',
    path: '/bookingRemarks',
    signedIn: true,
    good: {
      url: '/bookingRemarks',
      payload: {
        remarks: 'Two boxes wet',
        booking_id: work.bookingId,
        runsheet_id: work.tripId,
        attachment: [dataUri(photo(64), 'application/jpg')],
      },
    },
    refusals: [
      {
        name: 'empty remarks',
        payload: { remarks: '', booking_id: work.bookingId, runsheet_id: work.tripId, attachment: [] },
        status: 400,
        message: /"remarks" must NOT have fewer than 1/,
      },
      {
        name: 'remarks as a number',
        payload: { remarks: 5, booking_id: work.bookingId, runsheet_id: work.tripId, attachment: [] },
        status: 400,
        message: /"remarks" must be string/,
      },
      {
        name: 'a null booking id',
        payload: { remarks: 'x', booking_id: null, runsheet_id: work.tripId, attachment: [] },
        status: 400,
        message: /"booking_id"/,
      },
      {
        name: 'an attachment object',
        payload: {
          remarks: 'x',
          booking_id: work.bookingId,
          runsheet_id: work.tripId,
          attachment: [{ attachment: jpeg }],
        },
        status: 400,
        message: /"attachment.0" must be string/,
      },
      {
        name: 'Base64 with a line break',
        payload: {
          remarks: 'x',
          booking_id: work.bookingId,
          runsheet_id: work.tripId,
          attachment: ['data:application/jpg;base64,AAAA\nAAAA'],
        },
        status: 400,
        message: /"attachment.0" must be a data URI/,
      },
      {
        name: 'an unknown booking',
        payload: { remarks: 'x', booking_id: 999999, runsheet_id: work.tripId, attachment: [] },
        status: 404,
        message: /No such booking/,
      },
    ],
  },
  {
    method: 'POST',
    path: '/feedback',
    signedIn: true,
    good: {
      url: '/feedback',
      payload: { remarks: 'The app is fine', attachment: [dataUri(photo(64, 0, 'png'), 'application/png')] },
    },
    refusals: [
      { name: 'no attachment list', payload: { remarks: 'x' }, status: 400, message: /"attachment" is required/ },
      { name: 'no remarks', payload: { attachment: [] }, status: 400, message: /"remarks" is required/ },
      {
        name: 'an empty data URI',
        payload: { remarks: 'x', attachment: ['data:application/png;base64,'] },
        status: 400,
        message: /holds no data/,
      },
    ],
  },
  {
    method: 'GET',
    path: '/app/version-check',
    signedIn: false,
    good: { url: '/app/version-check?currentVersion=0.9.0&platform=android' },
    refusals: [
      {
        name: 'no current version',
        url: '/app/version-check?platform=android',
        status: 400,
        message: /"currentVersion" is required/,
      },
      {
        name: 'a version that is no version',
        url: '/app/version-check?currentVersion=latest&platform=android',
        status: 400,
        message: /"currentVersion" must be a version/,
      },
      {
        name: 'a platform with blanks',
        url: '/app/version-check?currentVersion=1.0.0&platform=and%20roid',
        status: 400,
        message: /"platform"/,
      },
    ],
  },
  {
    method: 'GET',
    path: '/app/download/:id',
    signedIn: false,
    good: { url: `/app/download/${pkgId}` },
    refusals: [
      { name: 'an id that is no number', url: '/app/download/abc', status: 404, message: /No such app package/ },
      { name: 'an unknown id', url: '/app/download/999999', status: 404, message: /No such app package/ },
    ],
  },
];

const helperToken = await login(app, 'helper2', password);

for (const ep of endpoints) {
  describe(`${ep.method} ${ep.path}`, () => {
    test('answers a good request', async () => {
      const auth = ep.signedIn ? bearer(ep.path === '/change-password' ? helperToken : token) : {};
      const res = await app.inject({
        method: ep.method,
        url: ep.good.url,
        payload: ep.good.payload as object,
        headers: { ...auth, ...ep.good.headers },
      });
      assert.equal(res.statusCode, 200, res.body.slice(0, 300));
      if (ep.path === '/app/download/:id') {
        assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
      } else if (ep.path !== '/app/version-check') {
        assert.equal(res.json().success, true);
      }
    });

    const cases: Case[] = [...ep.refusals];
    if (ep.signedIn) {
      cases.unshift(
        { name: 'no token', headers: { authorization: '' }, status: 401, message: /^Unauthenticated\.$/ },
        {
          name: 'a token nobody was given',
          headers: bearer('x'.repeat(43)),
          status: 401,
          message: /^Unauthenticated\.$/,
        },
      );
    }
    for (const c of cases) {
      test(`refuses ${c.name} with ${c.status}`, async () => {
        const before = footprint(db, settings);
        const res = await app.inject({
          method: ep.method,
          url: c.url ?? ep.good.url,
          payload: (c.payload ?? ep.good.payload) as object,
          headers: { ...(ep.signedIn ? bearer(token) : {}), ...c.headers },
        });
        assert.equal(res.statusCode, c.status, res.body.slice(0, 300));
        const body = res.json();
        assert.deepEqual(Object.keys(body).sort(), ['message', 'success']);
        assert.equal(body.success, false);
        if (c.message) assert.match(body.message, c.message);
        const expected = { ...before };
        for (const [table, added] of Object.entries(c.records ?? {})) expected[table as keyof typeof expected] += added;
        assert.deepEqual(footprint(db, settings), expected, 'a refused request left something behind');
      });
    }
  });
}

describe('contract document', () => {
  test('lists every endpoint of the catalogue with its method', async () => {
    const doc = (await app.inject({ url: '/openapi.json' })).json();
    for (const ep of endpoints) {
      const key = ep.path.replace(':id', '{id}');
      assert.ok(doc.paths[key]?.[ep.method.toLowerCase()], `${ep.method} ${key} is missing`);
    }
  });

  test('openapi.json in the repository is what the routes generate (run npm run openapi)', async () => {
    assert.equal(fs.readFileSync(OPENAPI_FILE, 'utf8'), await openApiText());
  });
});
