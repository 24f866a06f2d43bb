import AsyncStorage from '@react-native-async-storage/async-storage';
import type http from 'node:http';

import { startRawLoopbackServer, type LoopbackServer, type RecordedRequest } from '../../test/loopback_server';
import { Preferences } from '../preferences';
import {
  ApiError,
  ApiService,
  buildQuery,
  decodeBody,
  NoAnswerError,
  orThrow,
  WRITE_ENDPOINTS,
  WRITE_TIMEOUT_MS,
  type HttpResponse,
} from './api_service';

const backendUrl = (): string => {
  const url = process.env.TEST_BACKEND_URL;
  if (!url) throw new Error('TEST_BACKEND_URL is not set: the stand-in backend did not start');
  return url;
};

function headerPairs(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) pairs.push([(raw[i] ?? '').toLowerCase(), raw[i + 1] ?? '']);
  return pairs;
}

const json = (res: http.ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
};

async function storeToken(token: string | null) {
  const prefs = await Preferences.open();
  if (token === null) await prefs.clear();
  else await prefs.setString('token', token);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  Preferences.resetForTests();
  await storeToken(null);
});

describe('query text', () => {
  test.each<[string, Record<string, string | number | boolean | null | undefined>, string]>([
    ['insertion order kept', { z: '1', a: '2', m: '3' }, 'z=1&a=2&m=3'],
    ['unreserved stay', { k: 'Az09-._~' }, 'k=Az09-._~'],
    ['space is plus', { k: 'ABC 1234' }, 'k=ABC+1234'],
    ['reserved bytes', { k: "!*'();:@&=+$,/?#[]" }, 'k=%21%2A%27%28%29%3B%3A%40%26%3D%2B%24%2C%2F%3F%23%5B%5D'],
    ['UTF-8, upper-case hex', { k: 'Ñoño €' }, 'k=%C3%91o%C3%B1o+%E2%82%AC'],
    ['keys encoded too', { 'a b&c': 'v' }, 'a+b%26c=v'],
    ['numbers in decimal', { page: 1, ratio: 0.5, big: 1e21 }, 'page=1&ratio=0.5&big=1e%2B21'],
    ['absent values', { a: null, b: undefined }, 'a=null&b=null'],
    ['booleans', { t: true }, 't=true'],
    ['empty text', { e: '' }, 'e='],
  ])('%s', (_case, params, expected) => {
    expect(buildQuery(params)).toBe(expected);
  });

  test('is what reaches the server', async () => {
    const server = await startRawLoopbackServer((_req, res) => json(res, 200, {}));
    try {
      await new ApiService(server.url).getData('fleet', {
        params: { page: '1', trucker_company: 'Demo Trucking Co.', itemsPerPage: '999', device: 'mobile', x: null },
      });
      expect(server.requests[0]?.path).toBe(
        '/fleet?page=1&trucker_company=Demo+Trucking+Co.&itemsPerPage=999&device=mobile&x=null',
      );
    } finally {
      await server.close();
    }
  });
});

describe('header sets and bodies on the wire', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startRawLoopbackServer((_req, res) => json(res, 200, { success: true }));
  });
  afterAll(() => server.close());

  const appHeaders = (seen: RecordedRequest | undefined) =>
    headerPairs(seen?.rawHeaders ?? []).filter(([name]) =>
      ['content-type', 'accept', 'charset', 'authorization'].includes(name),
    );

  test.each([
    ['getData', (api: ApiService) => api.getData('app-version')],
    ['post', (api: ApiService) => api.post({ a: 1 }, 'feedback')],
    ['put', (api: ApiService) => api.put({ a: 1 })],
  ])('%s sends the signed-in set with the stored token', async (_case, call) => {
    await storeToken('tok-1');
    await call(new ApiService(server.url));
    expect(appHeaders(server.requests.at(-1))).toEqual([
      ['content-type', 'application/json'],
      ['accept', 'application/json'],
      ['charset', 'utf-8'],
      ['authorization', 'Bearer tok-1'],
    ]);
  });

  test('postData sends the plain set, without any token', async () => {
    await storeToken('tok-1');
    await new ApiService(server.url).postData({ username: 'u' }, 'login');
    expect(appHeaders(server.requests.at(-1))).toEqual([
      ['content-type', 'application/json'],
      ['accept', 'application/json'],
      ['charset', 'utf-8'],
    ]);
  });

  test.each([
    ['no token stored', null, 'Bearer null'],
    ['a token stored as ""', '', 'Bearer '],
  ])('%s: the header reads "%s"', async (_case, token, header) => {
    await storeToken(token);
    await new ApiService(server.url).getData('x');
    // HTTP takes a trailing blank of a header value as optional whitespace, so
    // "Bearer " reaches the server as "Bearer".
    expect(headerPairs(server.requests.at(-1)?.rawHeaders ?? [])).toContainEqual(['authorization', header.trimEnd()]);
  });

  test('a client sends the token stored last', async () => {
    const api = new ApiService(server.url);
    await storeToken('first');
    await api.getData('x');
    await storeToken('second');
    await api.getData('x');
    const auth = server.requests
      .slice(-2)
      .map((s) => headerPairs(s.rawHeaders).find(([n]) => n === 'authorization')?.[1]);
    expect(auth).toEqual(['Bearer first', 'Bearer second']);
  });

  test('bodies are JSON in UTF-8 and put posts to bookingStatusLogs', async () => {
    await new ApiService(server.url).put({ notes: 'Ñandú ✓', n: 1.5 });
    const seen = server.requests.at(-1);
    expect(seen?.method).toBe('POST');
    expect(seen?.path).toBe('/bookingStatusLogs');
    expect(seen?.bytes.toString('utf8')).toBe('{"notes":"Ñandú ✓","n":1.5}');
  });
});

describe('answers', () => {
  test.each([
    ['Latin-1 named', 'text/plain; charset=ISO-8859-1', Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['UTF-8 named', 'application/json; charset=utf-8', Buffer.from('"café"', 'utf8'), '"café"'],
    ['bare application/json is UTF-8', 'application/json', Buffer.from('"café"', 'utf8'), '"café"'],
    ['no content type is Latin-1', null, Buffer.from([0xe9]), 'é'],
    ['unknown charset is Latin-1', 'text/plain; charset=klingon', Buffer.from([0xe9]), 'é'],
    ['text/html without charset is Latin-1', 'text/html', Buffer.from('caf\u00c3\u00a9', 'latin1'), 'caf\u00c3\u00a9'],
  ])('decoding: %s', (_case, type, bytes, text) => {
    expect(decodeBody(new Uint8Array(bytes), type)).toBe(text);
  });

  test('a Latin-1 JSON body is decoded by its charset', async () => {
    const server = await startRawLoopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=iso-8859-1' });
      res.end(Buffer.from('{"message":"Se\u00f1or"}', 'latin1'));
    });
    try {
      expect(await new ApiService(server.url).post({}, 'x')).toEqual({ message: 'Señor' });
    } finally {
      await server.close();
    }
  });

  test('a 404 with JSON: post and postData decode it, getData and put hand back the status', async () => {
    const server = await startRawLoopbackServer((_req, res) => json(res, 404, { success: false, message: 'Not here' }));
    try {
      const api = new ApiService(server.url);
      expect(await api.post({}, 'nope')).toEqual({ success: false, message: 'Not here' });
      expect(await api.postData({}, 'nope')).toEqual({ success: false, message: 'Not here' });
      expect((await api.getData('nope')).statusCode).toBe(404);
      const put = orThrow(await api.put({}));
      expect(put.statusCode).toBe(404);
      expect(JSON.parse(put.body)).toEqual({ success: false, message: 'Not here' });
    } finally {
      await server.close();
    }
  });

  test('an HTML error page: post and postData complete with an error object', async () => {
    const server = await startRawLoopbackServer((_req, res) => {
      res.writeHead(500, { 'Content-Type': 'text/html' }).end('<html><body>Bad Gateway</body></html>');
    });
    try {
      const api = new ApiService(server.url);
      for (const result of [await api.post({}, 'x'), await api.postData({}, 'x')]) {
        expect(result).toBeInstanceOf(ApiError);
        expect(() => orThrow(result)).toThrow(ApiError);
      }
      // put hands back the response: it does not read the body.
      expect((orThrow(await api.put({})) as HttpResponse).statusCode).toBe(500);
    } finally {
      await server.close();
    }
  });

  test.each([
    ['an empty base URL', ''],
    ['a base URL that is not a URL', 'backend'],
    ['nothing listening', 'http://127.0.0.1:9'],
  ])('%s: getData fails, post, postData and put complete with the error', async (_case, base) => {
    const api = new ApiService(base);
    await expect(api.getData('app-version')).rejects.toBeInstanceOf(ApiError);
    for (const result of [await api.post({}, 'x'), await api.postData({}, 'x'), await api.put({})]) {
      expect(result).toBeInstanceOf(ApiError);
    }
  });

  test('an error object names the failure and never carries the token', async () => {
    await storeToken('tok-secret-xyz');
    const result = await new ApiService('http://127.0.0.1:9').post({ password: 'pw-secret' }, 'x');
    expect(result).toBeInstanceOf(ApiError);
    expect(String(result)).toMatch(/ApiError: The request failed/);
    expect(String(result)).not.toMatch(/tok-secret-xyz|pw-secret/);
  });
});

describe('against the stand-in backend', () => {
  test('sign in with postData, then a signed-in getData with the token', async () => {
    const api = new ApiService(backendUrl());
    const login = orThrow(
      await api.postData(
        { username: 'driver1', password: process.env.SEED_PASSWORD ?? 'demo1234', device: 'mobile' },
        'login',
      ),
    ) as { success: unknown; data: { api_token: string; record: Record<string, unknown> } };
    expect(login.success).toBe(true);
    expect(typeof login.data.api_token).toBe('string');
    expect(login.data.record).toEqual(expect.objectContaining({ type: 'Driver' }));

    await storeToken(login.data.api_token);
    const version = await api.getData('app-version');
    expect(version.statusCode).toBe(200);
    expect(JSON.parse(version.body)).toEqual({
      success: true,
      data: expect.objectContaining({ version: expect.any(String), url_link: expect.any(String) }),
    });
  });

  test.each([
    ['no token', null],
    ['a token stored as ""', ''],
    ['an unknown token', 'not-a-token'],
  ])('%s: the signed-in call gets 401 with the envelope', async (_case, token) => {
    await storeToken(token);
    const response = await new ApiService(backendUrl()).getData('app-version');
    expect(response.statusCode).toBe(401);
    expect(JSON.parse(response.body)).toEqual(expect.objectContaining({ success: false, message: expect.any(String) }));
  });

  test('a wrong password is a decoded refusal, not an error object', async () => {
    const result = await new ApiService(backendUrl()).postData(
      { username: 'driver1', password: 'wrong-password', device: 'mobile' },
      'login',
    );
    expect(result).toEqual(expect.objectContaining({ success: false, message: expect.any(String) }));
  });
});

describe('writes', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startRawLoopbackServer((_req, res) => json(res, 200, { success: true }));
  });
  afterAll(() => server.close());

  const pairs = (seen: RecordedRequest | undefined) => headerPairs(seen?.rawHeaders ?? []);

  test.each(WRITE_ENDPOINTS)('%s: the signed-in set, then the key; the body text as it stands', async (endpoint) => {
    await storeToken('tok-1');
    // Not what JSON.stringify would write: the frozen text goes out untouched.
    const body = '{"notes":"Ñandú ✓", "n":1.50}';
    const result = await new ApiService(server.url).sendWrite({ endpoint, body, key: 'key-123' });
    expect(result).toEqual(expect.objectContaining({ statusCode: 200 }));
    const seen = server.requests.at(-1);
    expect([seen?.method, seen?.path, seen?.bytes.toString('utf8')]).toEqual(['POST', `/${endpoint}`, body]);
    expect(
      pairs(seen).filter(([name]) =>
        ['content-type', 'accept', 'charset', 'authorization', 'idempotency-key'].includes(name),
      ),
    ).toEqual([
      ['content-type', 'application/json'],
      ['accept', 'application/json'],
      ['charset', 'utf-8'],
      ['authorization', 'Bearer tok-1'],
      ['idempotency-key', 'key-123'],
    ]);
  });

  // Under Node the write goes through Node's own client, which adds none of
  // fetch's own headers; on the phone and in the browser both share one stack.
  const OWN = ['content-type', 'accept', 'charset', 'authorization', 'content-length'];
  const own = (seen: RecordedRequest | undefined) => pairs(seen).filter(([name]) => OWN.includes(name));

  test("the app's headers and the body are those of put, plus the key when there is one", async () => {
    await storeToken('tok-1');
    const api = new ApiService(server.url);
    const data = { attachment: [], booking: 7, notes: 'café' };
    await api.put(data);
    const viaPut = server.requests.at(-1);
    await api.sendWrite({ endpoint: 'bookingStatusLogs', body: JSON.stringify(data) });
    const unkeyed = server.requests.at(-1);
    await api.sendWrite({ endpoint: 'bookingStatusLogs', body: JSON.stringify(data), key: 'k' });
    const keyed = server.requests.at(-1);

    expect(own(unkeyed)).toEqual(own(viaPut));
    expect(unkeyed?.bytes).toEqual(viaPut?.bytes);
    expect(own(keyed)).toEqual(own(viaPut));
    expect(pairs(keyed)).toContainEqual(['idempotency-key', 'k']);
    expect(keyed?.bytes).toEqual(viaPut?.bytes);
  });

  test.each([
    ['a pinned token', 'pinned', 'Bearer pinned'],
    ['a session without a token', null, 'Bearer null'],
  ])('%s is sent instead of the stored one', async (_case, token, header) => {
    await storeToken('stored');
    await new ApiService(server.url).sendWrite({ endpoint: 'feedback', body: '{}', key: 'k' }, { token });
    expect(pairs(server.requests.at(-1))).toContainEqual(['authorization', header]);
  });

  test('any HTTP answer comes back as the response, with its status and body', async () => {
    const own = await startRawLoopbackServer((_req, res) => {
      res.writeHead(503, { 'Content-Type': 'text/html' }).end('<p>busy</p>');
    });
    try {
      const result = await new ApiService(own.url).sendWrite({ endpoint: 'feedback', body: '{}', key: 'k' });
      expect(result).not.toBeInstanceOf(ApiError);
      expect(result).toEqual(expect.objectContaining({ statusCode: 503, body: '<p>busy</p>' }));
    } finally {
      await own.close();
    }
  });

  test.each([
    ['nothing listening', 'http://127.0.0.1:9', undefined, /^No connection to the server\.$/],
    ['a base URL that is not a URL', 'backend', undefined, /^No host specified/],
    ['a cancelled attempt', 'http://127.0.0.1:9', AbortSignal.abort(), /^The request was cancelled/],
  ])('%s: a NoAnswerError, not a time-out', async (_case, base, signal, message) => {
    const result = await new ApiService(base).sendWrite({ endpoint: 'feedback', body: '{}', key: 'k' }, { signal });
    expect(result).toBeInstanceOf(NoAnswerError);
    expect(result).toBeInstanceOf(ApiError);
    expect((result as NoAnswerError).timedOut).toBe(false);
    expect((result as NoAnswerError).message).toMatch(message);
  });
});

describe('the write time-out', () => {
  // A server that takes requests and never answers until told to hang up.
  let held: http.ServerResponse[];
  let arrived: () => Promise<void>;
  let server: LoopbackServer;
  beforeEach(async () => {
    held = [];
    let signal = () => {};
    let next = new Promise<void>((resolve) => (signal = resolve));
    arrived = () => next;
    server = await startRawLoopbackServer((_req, res) => {
      held.push(res);
      signal();
      next = new Promise<void>((resolve) => (signal = resolve));
    });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(async () => {
    jest.useRealTimers();
    for (const res of held) res.socket?.destroy();
    await server.close();
  });

  const settledFlag = (promise: Promise<unknown>) => {
    const flag = { settled: false };
    void promise.finally(() => (flag.settled = true));
    return flag;
  };

  test('a keyed write without an answer fails after 60 s, as a time-out', async () => {
    const pending = new ApiService(server.url).sendWrite({ endpoint: 'bookingStatusLogs', body: '{}', key: 'k' });
    await arrived();
    const flag = settledFlag(pending);
    await jest.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS - 1);
    expect(flag.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const result = await pending;
    expect(result).toBeInstanceOf(NoAnswerError);
    expect(result).toEqual(expect.objectContaining({ timedOut: true }));
    expect((result as NoAnswerError).message).toBe('The server did not answer within 60 seconds.');
  });

  test('the upload reports its bytes as they go, up to the whole body', async () => {
    jest.useRealTimers();
    const seen: [number, number][] = [];
    const body = JSON.stringify({ attachment: 'x'.repeat(200_000) });
    const answering = await startRawLoopbackServer((_req, res) => json(res, 200, { success: true }));
    try {
      const result = await new ApiService(answering.url).sendWrite(
        { endpoint: 'feedback', body, key: 'k' },
        { onProgress: (sent, total) => seen.push([sent, total]) },
      );
      expect(result).toEqual(expect.objectContaining({ statusCode: 200 }));
      expect(seen.length).toBeGreaterThan(2);
      expect(seen.every(([, total]) => total === body.length)).toBe(true);
      expect(seen.map(([sent]) => sent)).toEqual([...seen.map(([sent]) => sent)].sort((a, b) => a - b));
      expect(seen.at(-1)).toEqual([body.length, body.length]);
    } finally {
      await answering.close();
    }
  });

  test.each([
    ['a write without a key', (api: ApiService) => api.sendWrite({ endpoint: 'feedback', body: '{}' })],
    ['put', (api: ApiService) => api.put({})],
    ['post', (api: ApiService) => api.post({}, 'feedback')],
    ['getData', (api: ApiService) => api.getData('app-version').catch((error: unknown) => error)],
  ])('%s keeps waiting past it', async (_case, call) => {
    const pending = call(new ApiService(server.url));
    await arrived();
    const flag = settledFlag(pending);
    await jest.advanceTimersByTimeAsync(10 * WRITE_TIMEOUT_MS);
    expect(flag.settled).toBe(false);
    for (const res of held) res.socket?.destroy();
    expect(await pending).toBeInstanceOf(ApiError);
  });
});
