// Backend answers and stored records arrive as unknown JSON; these are the
// checks every reader shares before it looks inside.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a text; the error names only `what`, since JSON.parse quotes a piece of
 *  the text in its message and that text may carry a token or a payload. */
export function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SyntaxError(`the "${what}" answer is not JSON`);
  }
}

/** A value as a screen prints it: text as it is, a finite number in its
 *  shortest form, anything else (absent, null, objects, lists) as "". */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A member that must be text when present: absent and null read as "",
 *  anything else fails. */
export function strictText(parent: Record<string, unknown>, key: string): string {
  const value = parent[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

/** A member that counts only as text: anything else, numbers included, reads as "". */
export function lenientText(parent: Record<string, unknown>, key: string): string {
  const value = parent[key];
  return typeof value === 'string' ? value : '';
}

/** A member sent back as it was received; an absent one is JSON null. */
export function memberOrNull(parent: Record<string, unknown>, key: string): unknown {
  return parent[key] === undefined ? null : parent[key];
}

/** A member that must be an object. */
export function objectAt(parent: Record<string, unknown>, key: string): JsonObject {
  const value = parent[key];
  if (!isJsonObject(value)) throw new TypeError(`"${key}" is not an object`);
  return value;
}

/** A member that must be a list of objects. */
export function objectListAt(parent: Record<string, unknown>, key: string): JsonObject[] {
  const value = parent[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  if (!value.every(isJsonObject)) throw new TypeError(`an entry of "${key}" is not an object`);
  return value;
}

/** A member that must be a list; entries that are not objects are left out. */
export function objectsIn(parent: Record<string, unknown>, key: string): JsonObject[] {
  const value = parent[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.filter(isJsonObject);
}

/** The response envelope: "success" counts only as the JSON value true. */
export interface Envelope {
  success: boolean;
  data: unknown;
  /** "message" as a screen prints it (displayText). */
  message: string;
  /** The whole answer object. */
  body: JsonObject;
}

/** An answer already decoded, read as the envelope; anything but a JSON object fails. */
export function envelopeOf(body: unknown, what: string): Envelope {
  if (!isJsonObject(body)) throw new TypeError(`the "${what}" answer is not an object`);
  return { success: body.success === true, data: body.data, message: displayText(body.message), body };
}

/** An answer text read as the envelope; text that is not JSON, or not an object, fails. */
export function parseEnvelope(text: string, what: string): Envelope {
  return envelopeOf(parseJson(text, what), what);
}

/** A list answer: HTTP 200 with a "data" list of objects, else `failure`. */
export function listOf(response: { statusCode: number; body: string }, what: string, failure: string): JsonObject[] {
  if (response.statusCode !== 200) throw new Error(failure);
  const envelope = parseEnvelope(response.body, what);
  if (!Array.isArray(envelope.data) || !envelope.data.every(isJsonObject)) throw new Error(failure);
  return [...envelope.data];
}
