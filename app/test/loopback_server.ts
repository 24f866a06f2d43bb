// A tiny HTTP server on 127.0.0.1 for answers the stand-in backend never
// gives (other versions, malformed bodies); it records every request.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** Names and values in turn, in the order and spelling they came in. */
  rawHeaders: string[];
  /** The body as UTF-8 text. */
  body: string;
  /** The body's bytes as they came in. */
  bytes: Buffer;
}

/** A JSON value is sent as JSON; a string is sent as it stands. */
export interface Reply {
  status?: number;
  body: unknown;
}

export type Handler = (request: RecordedRequest) => Reply;

/** Answers on the response itself: any status, headers and bytes, or none at all. */
export type Responder = (request: RecordedRequest, response: http.ServerResponse) => void;

export interface LoopbackServer {
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export function startLoopbackServer(handler: Handler): Promise<LoopbackServer> {
  return startRawLoopbackServer((request, res) => {
    const reply = handler(request);
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    res.writeHead(reply.status ?? 200, {
      'content-type': typeof reply.body === 'string' ? 'text/html' : 'application/json',
    });
    res.end(text);
  });
}

/** A server whose `respond` writes each answer itself. */
export async function startRawLoopbackServer(respond: Responder): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const recorded = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: bytes.toString('utf8'),
        bytes,
      };
      requests.push(recorded);
      respond(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The requests to one endpoint, bodies decoded. */
export function bodiesTo(server: LoopbackServer, path: string): unknown[] {
  return server.requests.filter((r) => r.path.split('?')[0] === path).map((r) => JSON.parse(r.body || 'null'));
}
