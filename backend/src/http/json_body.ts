import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.ts';

/** Deeper than any body the app sends (three levels at most) by far, and shallow enough for any recursion. */
export const MAX_BODY_DEPTH = 32;
/** Object members and array items in one body; a status change with 20 photos has about 60. */
export const MAX_BODY_MEMBERS = 10_000;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Why a JSON text is too deep or too wide, read without building anything and stopping at the first bound
 * passed; null when it is within bounds (or malformed, which the parser then says).
 */
export function jsonBoundsProblem(text: string): string | null {
  const arrays: boolean[] = []; // per open container: is it an array
  let firstItem = false; // just after "[": the next value is an item
  let members = 0;
  const tooWide = () => `Request body has more than ${MAX_BODY_MEMBERS.toLocaleString('en-US')} members.`;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isBlank(c)) continue;
    if (firstItem && c !== 0x5d) {
      firstItem = false;
      if (++members > MAX_BODY_MEMBERS) return tooWide();
    }
    if (c === QUOTE) {
      // Jump to the closing quote: one an even number of backslashes precede.
      let end = text.indexOf('"', i + 1);
      for (;;) {
        if (end === -1) return null;
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      i = end;
    } else if (c === 0x7b || c === 0x5b) {
      arrays.push(c === 0x5b);
      if (arrays.length > MAX_BODY_DEPTH) return `Request body nests deeper than ${MAX_BODY_DEPTH} levels.`;
      firstItem = c === 0x5b;
    } else if (c === 0x7d || c === 0x5d) {
      arrays.pop();
      firstItem = false;
    } else if ((c === 0x2c && arrays.at(-1) === true) || (c === 0x3a && arrays.at(-1) === false)) {
      // "," separates items of an array; ":" marks each member of an object.
      if (++members > MAX_BODY_MEMBERS) return tooWide();
    }
  }
  return null;
}

/** JSON bodies are checked against the bounds before they are parsed, so a refused one costs one read. */
export function boundedJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const problem = jsonBoundsProblem(body as string);
    if (problem) {
      done(new HttpError(400, problem), undefined);
      return;
    }
    parse(request, body as string, done);
  });
}
