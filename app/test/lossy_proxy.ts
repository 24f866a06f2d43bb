// A lossy HTTP proxy on 127.0.0.1 in front of a server of the tests: it
// resets some connections before anything reaches the server, drops some
// answers after the server has given them (and so has committed the write),
// and delays the rest. One request per connection, so every request draws its
// own fate; with a seed the fates repeat from run to run. A caller can hold a
// chosen request or swallow its answer, and slow the way up to a thin link.
import net from 'node:net';

export type Fate = 'pass' | 'reset' | 'drop' | 'held' | 'swallowed';

/** A request as it reached the proxy; header names in lower case. */
export interface RequestHead {
  method: string;
  path: string;
  headers: Record<string, string>;
}

/** The server's answer as it came to the proxy; header names in lower case. */
export interface AnswerHead {
  status: number;
  headers: Record<string, string>;
}

/** What the proxy does with one request in place of the fate it drew. */
export interface Interception {
  /**
   * "hold": never forwarded, and the client left waiting until it goes;
   * "swallow": forwarded, and the answer read to its end and kept from the
   * client, which is left waiting; "watch": the drawn fate, only told of.
   */
  action: 'hold' | 'swallow' | 'watch';
  /** A held request has reached the proxy whole. */
  onHeld?: () => void;
  /** The server's answer has ended, whether or not the client gets it. */
  onAnswer?: (answer: AnswerHead) => void;
}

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
  /** Looks at each request's head before its fate is carried out; an interception overrides the fate. */
  intercept?: (head: RequestHead) => Interception | null | undefined;
  /** Client-to-server bytes per second, shared by every connection as one link; unlimited when not given. */
  upBytesPerSecond?: number;
  /** Request headers taken out on the way: the server never sees them. */
  dropHeaders?: readonly string[];
}

export interface ProxiedConnection {
  fate: Fate;
  delayMs: number;
}

export interface LossyProxy {
  url: string;
  /** Every connection accepted so far, in order, with what was decided for it. */
  connections: ProxiedConnection[];
  /** Calls back each time bytes of a client went on to the server: the client's port and its bytes passed so far. */
  onForward(listener: (clientPort: number, forwarded: number) => void): () => void;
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
// A throttled client is no longer read once this much of it waits in the proxy.
const THROTTLE_QUEUE = 64 * 1024;
const THROTTLE_TICK_MS = 25;
const THROTTLE_BURST_MS = 100;

/** The request's header block with "Connection: close", so the server ends
 *  the connection after its answer and the client opens a new one next time;
 *  without the headers named in `dropped` (lower case). */
function closingHeaders(head: Buffer, dropped: ReadonlySet<string>): Buffer {
  const lines = head.toString('latin1').split('\r\n');
  const kept = lines.filter((line, i) => {
    if (i === 0) return true;
    const name = line
      .slice(0, Math.max(0, line.indexOf(':')))
      .trim()
      .toLowerCase();
    return name !== 'connection' && name !== 'keep-alive' && !dropped.has(name);
  });
  return Buffer.from([...kept, 'Connection: close'].join('\r\n'), 'latin1');
}

/** The first line's words and the header lines of a header block. */
function parseHead(head: Buffer): { words: string[]; headers: Record<string, string> } {
  const [first = '', ...lines] = head.toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { words: first.split(' '), headers };
}

/** Resets a connection; one already closing (the client hung up first) is just closed. */
function reset(socket: net.Socket): void {
  if (socket.destroyed) return;
  // A reset while a graceful close is under way can keep the process from exiting.
  if (socket.writableEnded) socket.destroy();
  else socket.resetAndDestroy();
}

/** One link's budget of bytes: it fills at the rate and holds a few ticks' worth at most, so that a
 *  timer that fires late costs the link nothing. */
function linkBudget(bytesPerSecond: number) {
  const most = Math.max(1, (bytesPerSecond * THROTTLE_BURST_MS) / 1000);
  let budget = most;
  let at = performance.now();
  const refill = () => {
    const now = performance.now();
    budget = Math.min(most, budget + ((now - at) * bytesPerSecond) / 1000);
    at = now;
  };
  return {
    /** Takes up to `wanted` bytes now; the head of a request may overdraw. */
    take(wanted: number, overdraw = false): number {
      refill();
      const granted = overdraw ? wanted : Math.max(0, Math.min(wanted, Math.floor(budget)));
      budget -= granted;
      return granted;
    },
  };
}

export async function startLossyProxy(options: LossyProxyOptions): Promise<LossyProxy> {
  const target = new URL(options.target);
  const random = options.seed === undefined ? Math.random : seededRandom(options.seed);
  const resetShare = options.resetShare ?? 0;
  const dropShare = options.dropShare ?? 0;
  const [minDelay, maxDelay] = options.jitterMs ?? [0, 0];
  const link = options.upBytesPerSecond === undefined ? null : linkBudget(options.upBytesPerSecond);
  const dropped = new Set((options.dropHeaders ?? []).map((name) => name.toLowerCase()));
  const connections: ProxiedConnection[] = [];
  const sockets = new Set<net.Socket>();
  const forwardListeners = new Set<(clientPort: number, forwarded: number) => void>();

  const server = net.createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    const draw = random();
    const drawn: Fate = draw < resetShare ? 'reset' : draw < resetShare + dropShare ? 'drop' : 'pass';
    const connection: ProxiedConnection = {
      fate: drawn,
      delayMs: Math.round(minDelay + random() * (maxDelay - minDelay)),
    };
    connections.push(connection);
    const clientPort = client.remotePort ?? 0;

    let pending = Buffer.alloc(0);
    let upstream: net.Socket | null = null;
    let connected = false;
    let headersSent = false;
    let clientEnded = false;
    let forwarded = 0;
    let tick: ReturnType<typeof setTimeout> | null = null;
    let plan: Interception | null = null;
    let heldLength: number | null = null;
    let heldTold = false;
    client.on('error', () => upstream?.destroy());
    client.on('close', () => {
      if (tick !== null) clearTimeout(tick);
    });

    const passed = (bytes: number) => {
      forwarded += bytes;
      for (const listener of forwardListeners) listener(clientPort, forwarded);
    };

    const forward = () => {
      if (upstream === null || !connected || upstream.destroyed) return;
      if (!headersSent) {
        const end = pending.indexOf(HEADER_END);
        if (end < 0) return;
        upstream.write(closingHeaders(pending.subarray(0, end), dropped));
        link?.take(end, true);
        passed(end);
        pending = pending.subarray(end);
        headersSent = true;
      }
      if (pending.length > 0) {
        const bytes = link === null ? pending.length : link.take(pending.length);
        if (bytes > 0) {
          upstream.write(pending.subarray(0, bytes));
          pending = pending.subarray(bytes);
          passed(bytes);
        }
      }
      if (link !== null) {
        if (pending.length < THROTTLE_QUEUE && client.isPaused()) client.resume();
        if (pending.length > 0 && tick === null) {
          tick = setTimeout(() => {
            tick = null;
            forward();
          }, THROTTLE_TICK_MS);
        }
      }
      if (pending.length === 0 && clientEnded) upstream.end();
    };

    const connectUpstream = () => {
      if (client.destroyed) return;
      const socket = net.connect(Number(target.port), target.hostname);
      upstream = socket;
      sockets.add(socket);
      let answer = Buffer.alloc(0);
      let answerHead: AnswerHead | null = null;
      socket.on('close', () => sockets.delete(socket));
      socket.on('connect', () => {
        connected = true;
        forward();
      });
      socket.on('data', (chunk: Buffer) => {
        if (plan?.onAnswer && answerHead === null) {
          answer = Buffer.concat([answer, chunk]);
          const end = answer.indexOf(HEADER_END);
          if (end >= 0) {
            const { words, headers } = parseHead(answer.subarray(0, end));
            answerHead = { status: Number(words[1]), headers };
          }
        }
        // A dropped or swallowed answer is read to its end and never reaches the client.
        if (connection.fate === 'pass') client.write(chunk);
      });
      socket.on('end', () => {
        if (answerHead !== null) plan?.onAnswer?.(answerHead);
        if (connection.fate === 'drop') reset(client);
        else if (connection.fate === 'pass') client.end();
      });
      socket.on('error', () => reset(client));
    };

    /** A held request: told of once all of it is here. */
    const holding = () => {
      const end = pending.indexOf(HEADER_END);
      if (heldTold || end < 0 || heldLength === null || pending.length - end - HEADER_END.length < heldLength) return;
      heldTold = true;
      plan?.onHeld?.();
    };

    let decided = false;
    client.on('data', (chunk: Buffer) => {
      // Without a caller to ask, a reset comes at the first byte.
      if (connection.fate === 'reset' && (decided || options.intercept === undefined)) {
        reset(client);
        return;
      }
      pending = Buffer.concat([pending, chunk]);
      if (!decided) {
        if (options.intercept !== undefined) {
          // The fate waits for the head, so that the caller can choose by it.
          const end = pending.indexOf(HEADER_END);
          if (end < 0) return;
          const { words, headers } = parseHead(pending.subarray(0, end));
          plan = options.intercept({ method: words[0] ?? '', path: words[1] ?? '', headers }) ?? null;
          if (plan?.action === 'hold') {
            connection.fate = 'held';
            heldLength = Number(headers['content-length'] ?? 0) || 0;
          } else if (plan?.action === 'swallow') {
            connection.fate = 'swallowed';
          }
        }
        decided = true;
        if (connection.fate === 'reset') {
          reset(client);
          return;
        }
        if (connection.fate !== 'held') {
          if (connection.delayMs > 0) setTimeout(connectUpstream, connection.delayMs);
          else connectUpstream();
        }
      }
      if (connection.fate === 'held') {
        holding();
        return;
      }
      if (link !== null && pending.length >= THROTTLE_QUEUE) client.pause();
      forward();
    });
    client.on('end', () => {
      clientEnded = true;
      if (connection.fate !== 'held' && pending.length === 0) upstream?.end();
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    connections,
    onForward(listener) {
      forwardListeners.add(listener);
      return () => forwardListeners.delete(listener);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
