/*
 * Checks the limits on how deeply a JSON body may nest and how many members it may hold. The
 * scanner that works on the raw text is tested first, with inputs just inside and just outside
 * each bound. The same limits are then tried through a started backend, where a body beyond them
 * must answer 400 and leave no trace, and one exactly at them must be accepted and replayed under
 * its retry key.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { HttpError } from '../src/errors.ts';
import { canonical } from '../src/http/idempotency.ts';
import { jsonBoundsProblem, MAX_BODY_DEPTH, MAX_BODY_MEMBERS } from '../src/http/json_body.ts';
import { bearer, footprint, login, startBackend } from './support.ts';

/**
 * Gives empty arrays inside one another: nested(2) is [[]], two levels.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * Gives one flat object, for example {"k0":0,"k1":1} for 2, so its depth stays at one level.
 */
const members = (n: number) => `{${Array.from({ length: n }, (_, i) => `"k${i}":${i}`).join(',')}}`;
const items = (n: number) => `[${Array.from({ length: n }, (_, i) => i).join(',')}]`;

describe('how deep and wide a JSON text is, read without parsing it', () => {
  // The total runs over the whole text, not per container: two lists of 5000 plus the members a
  // and b make 10,002. In the backslash row the string ends at the quote after the escaped
  // backslash, so the brackets behind it count; misreading that quote as escaped would hide them.
  const cases: Array<[string, string, RegExp | null]> = [
    ['32 levels', nested(MAX_BODY_DEPTH), null],
    ['33 levels', nested(MAX_BODY_DEPTH + 1), /nests deeper than 32 levels/],
    ['brackets inside strings', `{"a":"${'['.repeat(100)}","b":"\\"${'{'.repeat(100)}"}`, null],
    ['an escaped backslash before a closing quote', `{"a":"\\\\","b":${nested(MAX_BODY_DEPTH + 1)}}`, /deeper/],
    ['10,000 members', members(MAX_BODY_MEMBERS), null],
    ['10,001 members', members(MAX_BODY_MEMBERS + 1), /more than 10,000 members/],
    ['10,001 array items', items(MAX_BODY_MEMBERS + 1), /more than 10,000 members/],
    ['members and items together', `{"a":${items(5000)},"b":${items(5000)}}`, /more than 10,000 members/],
    ['commas inside strings', `{"a":"${','.repeat(20_000)}"}`, null],
    ['empty containers', `{"a":[],"b":{},"c":[[],[]]}`, null],
  ];
  for (const [name, text, problem] of cases) {
    test(name, () => {
      // Null means that the text is within both bounds; otherwise the result is the wording of the
      // problem.
      const found = jsonBoundsProblem(text);
      if (problem === null) assert.equal(found, null);
      else assert.match(found ?? '', problem);
    });
  }

  test('the canonical form of a retry key refuses what no body within bounds can be', () => {
    let deep: unknown = 1;
    // Forty wrappers, which is beyond the 32 levels that a request body may have.
    for (let i = 0; i < 40; i++) deep = { x: deep };
    assert.throws(
      () => canonical(deep),
      (err: unknown) => err instanceof HttpError && err.statusCode === 400,
    );
    // Keys are sorted at each level, while the order of the array items stays, since that order
    // carries meaning.
    assert.equal(canonical({ b: [1, { d: 2, c: 3 }], a: null }), '{"a":null,"b":[1,{"c":3,"d":2}]}');
  });
});

describe('bodies beyond the bounds are refused with 400 before any work', async () => {
  const { app, db, settings } = await startBackend();
  const token = await login(app, 'driver1', settings.seedPassword);
  // The body is passed as ready text, so the content type has to be set by hand and the text
  // reaches the backend exactly as written.
  const post = (url: string, body: string, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url,
      payload: body,
      headers: { ...bearer(token), 'content-type': 'application/json', ...headers },
    });
  // remarks, attachment and x are three members of their own.
  const feedback = (x: string) => `{"remarks":"r","attachment":[],"x":${x}}`;

  // The third row counts 9,998 members inside x plus the three outer ones, 10,001 in all.
  const refused: Array<[string, string, string, RegExp]> = [
    [
      'an unknown member 20,000 levels deep, with an Idempotency-Key',
      '/feedback',
      feedback(nested(20_000)),
      /^Request body nests deeper than 32 levels\.$/,
    ],
    [
      'an unknown member of 1.4 million keys (17 MB)',
      '/feedback',
      feedback(members(1_400_000)),
      /^Request body has more than 10,000 members\.$/,
    ],
    ['one member too many', '/feedback', feedback(members(MAX_BODY_MEMBERS - 2)), /more than 10,000 members/],
    ['a deep body before sign-in', '/login', `{"username":${nested(40)}}`, /nests deeper/],
  ];
  for (const [name, url, body, message] of refused) {
    test(`refuses ${name}`, async () => {
      const before = footprint(db, settings);
      // The key is made from the length of the case name, so names of equal length would share
      // one. The names here differ in length.
      const res = await post(url, body, { 'idempotency-key': `bounds-${name.length}` });
      assert.equal(res.statusCode, 400, res.body.slice(0, 200));
      assert.deepEqual(Object.keys(res.json()).sort(), ['message', 'success']);
      assert.match(res.json().message, message);
      assert.deepEqual(footprint(db, settings), before);
    });
  }

  test('unknown members within the bounds cost nothing and change nothing', async () => {
    // The widest body below works the same way: 9,997 members plus three give exactly 10,000.
    const deepest = nested(MAX_BODY_DEPTH - 1); // inside the body object: 32 levels
    for (const [x, key] of [
      [deepest, 'deep-ok'],
      [members(MAX_BODY_MEMBERS - 3), 'wide-ok'],
    ] as const) {
      const first = await post('/feedback', feedback(x), { 'idempotency-key': key });
      assert.equal(first.statusCode, 200, first.body.slice(0, 200));
      const again = await post('/feedback', feedback(x), { 'idempotency-key': key });
      // The same key with the same body must be answered from the stored reply, not carried out a
      // second time.
      assert.equal(again.headers['idempotent-replayed'], 'true');
    }
  });
});
