import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startLossyProxy, type LossyProxy, type LossyProxyOptions } from './lossy_proxy';

// The server behind the proxy counts what reached it: a reached write is a committed one.
let reached: string[];
let heard: http.IncomingHttpHeaders[];
let upstream: http.Server;
let target: string;
let proxies: LossyProxy[];

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      reached.push(body);
      heard.push(req.headers);
      res
        .writeHead(201, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ echo: body, big: 'x'.repeat(70_000) }));
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  target = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      upstream.closeAllConnections();
      upstream.close(() => resolve());
    }),
);
beforeEach(() => {
  reached = [];
  heard = [];
  proxies = [];
});
afterEach(async () => {
  for (const proxy of proxies) await proxy.close();
});

async function proxy(options: Omit<LossyProxyOptions, 'target'>): Promise<LossyProxy> {
  const started = await startLossyProxy({ target, ...options });
  proxies.push(started);
  return started;
}

/** Sequential posts through the proxy: what each one got back, or "failed". */
async function posts(url: string, count: number): Promise<string[]> {
  const outcomes: string[] = [];
  for (let i = 0; i < count; i += 1) {
    try {
      const response = await fetch(`${url}/x`, { method: 'POST', body: `write ${i}` });
      const { echo } = (await response.json()) as { echo: string };
      outcomes.push(`${response.status} ${echo}`);
    } catch {
      outcomes.push('failed');
    }
  }
  return outcomes;
}

test('with no loss every request and every answer passes whole, each on its own connection', async () => {
  const p = await proxy({});
  expect(await posts(p.url, 5)).toEqual([0, 1, 2, 3, 4].map((i) => `201 write ${i}`));
  expect(reached).toEqual([0, 1, 2, 3, 4].map((i) => `write ${i}`));
  expect(p.connections).toEqual(Array(5).fill({ fate: 'pass', delayMs: 0 }));
});

test.each([
  ['a reset', { resetShare: 1 }, []],
  ['a dropped answer', { dropShare: 1 }, ['write 0', 'write 1']],
])('%s fails the request; only a dropped answer reached the server', async (_case, loss, committed) => {
  const p = await proxy(loss);
  expect(await posts(p.url, 2)).toEqual(['failed', 'failed']);
  expect(reached).toEqual(committed);
});

test('a seed makes the fates and delays repeat, in the shares asked for', async () => {
  const settings = { resetShare: 0.2, dropShare: 0.1, jitterMs: [10, 40] as const, seed: 7 };
  const decided = async (options: Omit<LossyProxyOptions, 'target'>) => {
    const p = await proxy(options);
    await posts(p.url, 40);
    return p.connections;
  };
  const first = await decided(settings);
  expect(await decided(settings)).toEqual(first);
  expect(await decided({ ...settings, seed: 8 })).not.toEqual(first);
  expect(first.every((c) => c.delayMs >= 10 && c.delayMs <= 40)).toBe(true);
  const count = (fate: string) => first.filter((c) => c.fate === fate).length;
  expect(count('reset')).toBeGreaterThan(0);
  expect(count('drop')).toBeGreaterThan(0);
  expect(count('pass')).toBeGreaterThan(count('reset') + count('drop'));
});

test('headers named to drop never reach the server; the others do', async () => {
  const p = await proxy({ dropHeaders: ['Idempotency-Key'] });
  const response = await fetch(`${p.url}/x`, {
    method: 'POST',
    body: 'write 0',
    headers: { 'Idempotency-Key': 'k-1', 'X-Change': 'kept' },
  });
  expect(response.status).toBe(201);
  expect(heard[0]).not.toHaveProperty('idempotency-key');
  expect(heard[0]).toMatchObject({ 'x-change': 'kept', connection: 'close' });
});

describe('a chosen request', () => {
  /** A post on a connection of its own that can be cut off; `settled` tells whether it ended on its own. */
  function post(url: string, body: string, headers: Record<string, string> = {}) {
    const state = { settled: false };
    let request: http.ClientRequest | null = null;
    const done = new Promise<string>((resolve) => {
      request = http.request(`${url}/x`, { method: 'POST', headers, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          state.settled = true;
          resolve(`${response.statusCode} ${(JSON.parse(Buffer.concat(chunks).toString()) as { echo: string }).echo}`);
        });
      });
      request.on('error', (error: NodeJS.ErrnoException) => {
        state.settled = true;
        resolve(error.code ?? error.message);
      });
      request.end(body);
    });
    return { done, state, abort: () => request?.destroy(new Error('cut off')) };
  }

  test('held: never reaches the server, is told of once whole, and others pass', async () => {
    let held: () => void = () => undefined;
    const whole = new Promise<void>((resolve) => (held = resolve));
    const heads: string[] = [];
    const p = await proxy({
      resetShare: 1,
      intercept: (head) => {
        heads.push(`${head.method} ${head.path} ${head.headers['x-change'] ?? '-'}`);
        return head.headers['x-change'] === 'kept' ? { action: 'hold', onHeld: held } : { action: 'watch' };
      },
    });
    const kept = post(p.url, 'x'.repeat(200_000), { 'x-change': 'kept' });
    await whole;
    expect(kept.state.settled).toBe(false);
    kept.abort();
    expect(await kept.done).toBe('cut off');
    // The other request keeps the fate it drew.
    expect(await post(p.url, 'write 1').done).toBe('ECONNRESET');
    expect(reached).toEqual([]);
    expect(heads).toEqual(['POST /x kept', 'POST /x -']);
    expect(p.connections.map((c) => c.fate)).toEqual(['held', 'reset']);
  });

  test('swallowed: the server commits and answers, the proxy is told, and the client hears nothing', async () => {
    const answers: { status: number; type: string | undefined }[] = [];
    let told: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (told = resolve));
    const p = await proxy({
      intercept: (head) => ({
        action: head.headers['x-change'] === 'kept' ? 'swallow' : 'watch',
        onAnswer: (answer) => {
          answers.push({ status: answer.status, type: answer.headers['content-type'] });
          told();
        },
      }),
    });
    const kept = post(p.url, 'write 0', { 'x-change': 'kept' });
    await answered;
    expect(reached).toEqual(['write 0']);
    expect(kept.state.settled).toBe(false);
    kept.abort();
    expect(await kept.done).toBe('cut off');
    expect(await post(p.url, 'write 1').done).toBe('201 write 1');
    expect(answers).toEqual([
      { status: 201, type: 'application/json' },
      { status: 201, type: 'application/json' },
    ]);
    expect(p.connections.map((c) => c.fate)).toEqual(['swallowed', 'pass']);
  });
});

test('a thin link passes the body whole, in steps of at most 100 ms of its rate', async () => {
  // 200 KB/s: at most 20,000 bytes at a time once the head has gone.
  const p = await proxy({ upBytesPerSecond: 200_000 });
  const steps: number[] = [];
  let before = 0;
  p.onForward((_port, forwarded) => {
    steps.push(forwarded - before);
    before = forwarded;
  });
  const body = Array.from({ length: 20_000 }, (_, i) => `${i};`).join('');
  const response = await fetch(`${p.url}/x`, { method: 'POST', body });
  expect(response.status).toBe(201);
  expect(((await response.json()) as { echo: string }).echo).toBe(body);
  expect(reached).toEqual([body]);
  const [head = 0, ...rest] = steps;
  expect(head).toBeGreaterThan(0);
  expect(rest.every((bytes) => bytes > 0 && bytes <= 20_000)).toBe(true);
  expect(head + rest.reduce((sum, bytes) => sum + bytes, 0)).toBe(before);
  expect(rest.length).toBeGreaterThanOrEqual(Math.ceil(body.length / 20_000));
});
