// A lossy HTTP proxy on 127.0.0.1 in front of a server of the tests: it
// resets some connections before anything reaches the server, drops some
// answers after the server has given them (and so has committed the write),
// and delays the rest. One request per connection, so every request draws its
// own fate; with a seed the fates repeat from run to run.
import net from 'node:net';

export type Fate = 'pass' | 'reset' | 'drop';

export interface LossyProxyOptions {
  /** The server behind the proxy, e.g. "http://127.0.0.1:8080". */
  target: string;
  /** Share of connections reset before forwarding (0 to 1). */
  resetShare?: number;
  /** Share of connections whose answer is read from the server and then not delivered (0 to 1). */
  dropShare?: number;
  /** Delay before forwarding, uniform between the two bounds, in milliseconds. */
  jitterMs?: readonly [number, number];
  /** Makes the fates and delays repeatable. */
  seed?: number;
}

export interface ProxiedConnection {
  fate: Fate;
  delayMs: number;
}

export interface LossyProxy {
  url: string;
  /** Every connection accepted so far, in order, with what was decided for it. */
  connections: ProxiedConnection[];
  close(): Promise<void>;
}

/** mulberry32: small and repeatable, which is all a test needs. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HEADER_END = Buffer.from('\r\n\r\n');

/** The request's header block with "Connection: close", so the server ends
 *  the connection after its answer and the client opens a new one next time. */
function closingHeaders(head: Buffer): Buffer {
  const lines = head.toString('latin1').split('\r\n');
  const kept = lines.filter((line, i) => i === 0 || !/^(connection|keep-alive)\s*:/i.test(line));
  return Buffer.from([...kept, 'Connection: close'].join('\r\n'), 'latin1');
}

/** Resets a connection; one already closing (the client hung up first) is just closed. */
function reset(socket: net.Socket): void {
  if (socket.destroyed) return;
  // A reset while a graceful close is under way can keep the process from exiting.
  if (socket.writableEnded) socket.destroy();
  else socket.resetAndDestroy();
}

export async function startLossyProxy(options: LossyProxyOptions): Promise<LossyProxy> {
  const target = new URL(options.target);
  const random = options.seed === undefined ? Math.random : seededRandom(options.seed);
  const resetShare = options.resetShare ?? 0;
  const dropShare = options.dropShare ?? 0;
  const [minDelay, maxDelay] = options.jitterMs ?? [0, 0];
  const connections: ProxiedConnection[] = [];
  const sockets = new Set<net.Socket>();

  const server = net.createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    const draw = random();
    const fate: Fate = draw < resetShare ? 'reset' : draw < resetShare + dropShare ? 'drop' : 'pass';
    const delayMs = Math.round(minDelay + random() * (maxDelay - minDelay));
    connections.push({ fate, delayMs });

    let pending = Buffer.alloc(0);
    let upstream: net.Socket | null = null;
    let headersSent = false;
    client.on('error', () => upstream?.destroy());

    const forward = () => {
      if (upstream === null) return;
      if (!headersSent) {
        const end = pending.indexOf(HEADER_END);
        if (end < 0) return;
        upstream.write(closingHeaders(pending.subarray(0, end)));
        pending = pending.subarray(end);
        headersSent = true;
      }
      if (pending.length > 0) upstream.write(pending);
      pending = Buffer.alloc(0);
    };

    const connectUpstream = () => {
      if (client.destroyed) return;
      const socket = net.connect(Number(target.port), target.hostname);
      upstream = socket;
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('connect', forward);
      socket.on('data', (chunk: Buffer) => {
        // A dropped answer is read to its end and never reaches the client.
        if (fate !== 'drop') client.write(chunk);
      });
      socket.on('end', () => {
        if (fate === 'drop') reset(client);
        else client.end();
      });
      socket.on('error', () => reset(client));
    };

    let started = false;
    client.on('data', (chunk: Buffer) => {
      if (fate === 'reset') {
        reset(client);
        return;
      }
      pending = Buffer.concat([pending, chunk]);
      if (upstream !== null) forward();
      if (started) return;
      started = true;
      if (delayMs > 0) setTimeout(connectUpstream, delayMs);
      else connectUpstream();
    });
    client.on('end', () => upstream?.end());
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    connections,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
