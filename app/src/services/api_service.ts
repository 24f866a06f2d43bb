import { baseUrl as configuredBaseUrl } from '../config';
import { Preferences } from '../preferences';

/** A failed request: nothing came back, or the body was not JSON. */
export class ApiError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ApiError';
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

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

// Hermes on older phones has no TextDecoder; the fallback decodes well-formed
// UTF-8 and puts U+FFFD for a broken sequence, as TextDecoder does.
function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b0 = bytes[i] ?? 0;
    const need =
      b0 < 0x80 ? 0 : b0 >= 0xc2 && b0 < 0xe0 ? 1 : b0 >= 0xe0 && b0 < 0xf0 ? 2 : b0 >= 0xf0 && b0 < 0xf5 ? 3 : -1;
    let cp = need === 0 ? b0 : need === 1 ? b0 & 0x1f : need === 2 ? b0 & 0x0f : b0 & 0x07;
    let ok = need >= 0 && i + need < bytes.length + (need === 0 ? 1 : 0);
    for (let k = 1; ok && k <= need; k++) {
      const b = bytes[i + k] ?? 0;
      if ((b & 0xc0) !== 0x80) ok = false;
      else cp = (cp << 6) | (b & 0x3f);
    }
    if (
      !ok ||
      (need === 2 && cp < 0x800) ||
      (need === 3 && (cp < 0x10000 || cp > 0x10ffff)) ||
      (cp >= 0xd800 && cp <= 0xdfff)
    ) {
      out += '\ufffd';
      i += 1;
      continue;
    }
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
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

  /** The status change. It is a POST: the backend takes no PUT on this endpoint. */
  async put(data: JsonBody): Promise<ApiResult<HttpResponse>> {
    try {
      const headers = await this.signedInHeaders();
      return await this.postJson('bookingStatusLogs', data, headers);
    } catch (error) {
      return asApiError(error);
    }
  }

  /** The header set of the calls that carry no token. */
  _setHeaders(): [string, string][] {
    return [
      ['Content-type', 'application/json'],
      ['Accept', 'application/json'],
      ['Charset', 'utf-8'],
    ];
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
    const token = (await Preferences.open()).getString('token');
    return [
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Charset', 'utf-8'],
      ['Authorization', `Bearer ${token ?? 'null'}`],
    ];
  }

  private postJson(endpoint: string, data: JsonBody, headers: [string, string][]): Promise<HttpResponse> {
    const url = parseUrl(`${this.baseUrl}/${endpoint}`);
    return send(url, { method: 'POST', headers, body: new TextEncoder().encode(JSON.stringify(data)) });
  }
}

async function send(
  url: URL,
  init: { method: string; headers: [string, string][]; body?: Uint8Array },
): Promise<HttpResponse> {
  const response = await fetch(url.toString(), {
    method: init.method,
    headers: init.headers,
    body: init.body as BodyInit | undefined,
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { statusCode: response.status, headers, body: decodeBody(bytes, response.headers.get('content-type')) };
}
