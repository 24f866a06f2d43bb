// Backend answers and stored records arrive as unknown JSON; these are the
// checks every reader shares before it looks inside.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored user record decoded; anything but a JSON object text fails. */
export function decodeUserRecord(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError('the stored user record is not a JSON object');
  return value;
}
