import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startLossyProxy, type LossyProxy, type LossyProxyOptions } from './lossy_proxy';

// The server behind the proxy counts what reached it: a reached write is a committed one.
let reached: string[];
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
