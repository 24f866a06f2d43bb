import { baseUrl as configuredBaseUrl } from '../config';
import { decodeLatin1 } from '../platform/latin1';
import { upload, UploadFailure, type UploadFailureKind } from '../platform/upload';
import { Preferences } from '../preferences';
import { reportAnswer } from './api_events';

/** A failed request: nothing came back, or the body was not JSON. */
export class ApiError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ApiError';
  }
}

/** A write that got no HTTP answer: no connection, a reset, a time-out. The
 *  backend may still have recorded it. */
export class NoAnswerError extends ApiError {
  readonly timedOut: boolean;

  constructor(message: string, options: { cause?: unknown; timedOut?: boolean } = {}) {
    super(message, options);
    this.name = 'NoAnswerError';
    this.timedOut = options.timedOut ?? false;
  }
}

/** A request's result when the call completes with its failure instead of failing. */
export type ApiResult<T> = T | ApiError;

/** The HTTP response as received; header names are lower case. */
export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  body: string;
}

/** The endpoints that record something; a retry of one must not record it twice. */
export const WRITE_ENDPOINTS = ['bookingStatusLogs', 'bookingRemarks', 'feedback'] as const;
export type WriteEndpoint = (typeof WRITE_ENDPOINTS)[number];

export function isWriteEndpoint(value: unknown): value is WriteEndpoint {
  return (WRITE_ENDPOINTS as readonly unknown[]).includes(value);
}

/** How long a keyed write may go without a byte moving, out or back, before it ends. */
export const WRITE_TIMEOUT_MS = 60_000;

/** Why a write got no answer, in the driver's words. */
export const NO_ANSWER_TEXTS: Readonly<Record<UploadFailureKind, string>> = {
  network: 'No connection to the server.',
  stalled_sending: `The connection stalled: nothing was sent for ${WRITE_TIMEOUT_MS / 1000} seconds.`,
  stalled_answer: `The server did not answer within ${WRITE_TIMEOUT_MS / 1000} seconds.`,
  cancelled: 'The request was cancelled.',
};

/** One write as it goes on the wire: the body text is sent as it stands. */
export interface WriteRequest {
  endpoint: WriteEndpoint;
  body: string;
  /** The change's Idempotency-Key; without one the request is sent as any other post. */
  key?: string | null;
}

export interface WriteOptions {
  /** The token to send instead of the one stored, so a sender can pin the session it checked. */
  token?: string | null;
  /** Cancels the attempt; it then ends as a write without an answer. */
  signal?: AbortSignal;
  /** Bytes of the body sent so far, of its whole length. */
  onProgress?: (sent: number, total: number) => void;
}

export type WriteResult = HttpResponse | NoAnswerError;

export type QueryValue = string | number | boolean | null | undefined;
export type JsonBody = Record<string, unknown>;

/** The value of a result, or its error thrown, the way a member read of a
 *  failed result ends in the caller's own error handling. */
export function orThrow<T>(result: ApiResult<T>): T {
  if (result instanceof ApiError) throw result;
  return result;
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** Form-field percent-encoding of UTF-8: unreserved characters stay, a space
 *  becomes "+", every other byte "%XX". URLSearchParams differs ("*", "~"). */
export function encodeFormField(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (UNRESERVED.test(ch)) out += ch;
    else for (const byte of new TextEncoder().encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The query text of a parameter map, pairs in insertion order. */
export function buildQuery(params: Record<string, QueryValue>): string {
  return Object.entries(ApiService._getQueryParams(params))
    .map(([key, value]) => `${encodeFormField(key)}=${encodeFormField(value)}`)
    .join('&');
}

const CHARSETS: Record<string, string> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'iso-8859-1': 'latin1',
  'iso_8859-1': 'latin1',
  latin1: 'latin1',
  l1: 'latin1',
};

// Hermes in React Native 0.85 has its own TextDecoder (UTF-8 only; Latin-1 is
// decoded by hand in the platform adapter), so no fallback decoder is kept.
function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** Body text by the content type's charset; bare JSON is UTF-8, the rest Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  let encoding = charset ? CHARSETS[charset] : undefined;
  if (!encoding && type.split(';')[0]?.trim() === 'application/json') encoding = 'utf-8';
  if (encoding === 'utf-8') return decodeUtf8(bytes);
  return decodeLatin1(bytes);
}

function parseUrl(text: string): URL {
  try {
    return new URL(text);
  } catch (cause) {
    throw new ApiError(`No host specified in URI ${text}`, { cause });
  }
}

function parseJson(response: HttpResponse): unknown {
  try {
    return JSON.parse(response.body) as unknown;
  } catch (cause) {
    throw new ApiError(`The answer (HTTP ${response.statusCode}) is not JSON`, { cause });
  }
}

function asApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const text = error instanceof Error ? error.message : String(error);
  return new ApiError(`The request failed: ${text}`, { cause: error });
}

/** The client through which every screen talks to the backend. */
export class ApiService {
  readonly baseUrl: string;

  constructor(baseUrl: string = configuredBaseUrl()) {
    this.baseUrl = baseUrl;
  }

  /** GET; the response whatever its status. Fails towards the caller. */
  async getData(endpoint: string, { params }: { params?: Record<string, QueryValue> } = {}): Promise<HttpResponse> {
    try {
      const headers = await this.signedInHeaders();
      const url = parseUrl(`${this.baseUrl}/${endpoint}`);
      if (params !== undefined) url.search = buildQuery(params);
      return await send(url, { method: 'GET', headers });
    } catch (error) {
      throw asApiError(error);
    }
  }

  /** POST with the token; the decoded body whatever the status, or the error. */
  async post(data: JsonBody, endpoint: string): Promise<ApiResult<unknown>> {
    try {
      const headers = await this.signedInHeaders();
      const response = await this.postJson(endpoint, data, headers);
      return parseJson(response);
    } catch (error) {
      return asApiError(error);
    }
  }

  /** POST without a token; the decoded body whatever the status, or the error. */
  async postData(data: JsonBody, endpoint: string): Promise<ApiResult<unknown>> {
    try {
      const response = await this.postJson(endpoint, data, this._setHeaders());
      return parseJson(response);
    } catch (error) {
      return asApiError(error);
    }
  }

  /** POST without a token; the response whatever its status, or the error. */
  async postDataResponse(data: JsonBody, endpoint: string): Promise<ApiResult<HttpResponse>> {
    try {
      return await this.postJson(endpoint, data, this._setHeaders());
    } catch (error) {
      return asApiError(error);
    }
  }

  /** The status change. It is a POST: the backend takes no PUT on this endpoint. */
  async put(data: JsonBody): Promise<ApiResult<HttpResponse>> {
    try {
      const headers = await this.signedInHeaders();
      return await this.postJson('bookingStatusLogs', data, headers);
    } catch (error) {
      return asApiError(error);
    }
  }

  /**
   * POST of a write's exact body text with the token, and its Idempotency-Key
   * when it has one. A keyed write ends when no byte has moved for
   * WRITE_TIMEOUT_MS, while its body goes out or while it waits for the
   * answer, never for its length alone; without a key it waits as long as any
   * other call. Never fails: the answer whatever its status, or a
   * NoAnswerError when none came.
   */
  async sendWrite(request: WriteRequest, options: WriteOptions = {}): Promise<WriteResult> {
    const keyed = typeof request.key === 'string';
    let token: string | null | undefined;
    let url: URL;
    try {
      token = options.token === undefined ? (await Preferences.open()).getString('token') : options.token;
      url = parseUrl(`${this.baseUrl}/${request.endpoint}`);
    } catch (error) {
      return new NoAnswerError(asApiError(error).message, { cause: error });
    }
    const headers = signedInSet(token ?? undefined);
    if (keyed) headers.push(['Idempotency-Key', request.key as string]);
    try {
      const response = await upload({
        url: url.toString(),
        method: 'POST',
        headers,
        body: new TextEncoder().encode(request.body),
        silenceMs: keyed ? WRITE_TIMEOUT_MS : 0,
        signal: options.signal,
        onProgress: options.onProgress,
      });
      reportAnswer(response.status, typeof token === 'string' && token !== '');
      return {
        statusCode: response.status,
        headers: response.headers,
        body: decodeBody(response.body, response.headers['content-type'] ?? null),
      };
    } catch (error) {
      const kind: UploadFailureKind = error instanceof UploadFailure ? error.kind : 'network';
      return new NoAnswerError(NO_ANSWER_TEXTS[kind], {
        cause: error,
        timedOut: kind === 'stalled_sending' || kind === 'stalled_answer',
      });
    }
  }

  /** The header set of the calls that carry no token. */
  _setHeaders(): [string, string][] {
    return jsonHeaders('Content-type');
  }

  /** Every parameter value in its text form; an absent one is "null". */
  static _getQueryParams(params: Record<string, QueryValue>): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(params)) {
      out[key] = value === null || value === undefined ? 'null' : String(value);
    }
    return out;
  }

  private async signedInHeaders(): Promise<[string, string][]> {
    // Read at every call, so a client always sends the token stored last.
    return signedInSet((await Preferences.open()).getString('token'));
  }

  private postJson(endpoint: string, data: JsonBody, headers: [string, string][]): Promise<HttpResponse> {
    const url = parseUrl(`${this.baseUrl}/${endpoint}`);
    return send(url, { method: 'POST', headers, body: new TextEncoder().encode(JSON.stringify(data)) });
  }
}

/** The headers every call carries. The content type's name keeps the spelling
 *  each set goes out with: "Content-type" without a token, "Content-Type" with one. */
function jsonHeaders(contentTypeName: 'Content-type' | 'Content-Type'): [string, string][] {
  return [
    [contentTypeName, 'application/json'],
    ['Accept', 'application/json'],
    ['Charset', 'utf-8'],
  ];
}

/** The header set of the calls that carry the token: every call's, plus Authorization. */
function signedInSet(token: string | undefined): [string, string][] {
  return [...jsonHeaders('Content-Type'), ['Authorization', `Bearer ${token ?? 'null'}`]];
}

function carriesToken(headers: readonly [string, string][]): boolean {
  const value = headers.find(([name]) => name === 'Authorization')?.[1];
  return value !== undefined && value !== 'Bearer null';
}

async function send(
  url: URL,
  init: { method: string; headers: [string, string][]; body?: Uint8Array; signal?: AbortSignal },
): Promise<HttpResponse> {
  const response = await fetch(url.toString(), {
    method: init.method,
    headers: init.headers,
    body: init.body as BodyInit | undefined,
    signal: init.signal,
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  reportAnswer(response.status, carriesToken(init.headers));
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { statusCode: response.status, headers, body: decodeBody(bytes, response.headers.get('content-type')) };
}
