import { ChangeFreezer, fingerprintOf, freezeChange } from './frozen_change';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('fingerprints of inputs', () => {
  const photo = (...bytes: number[]) => new Uint8Array(bytes);

  test.each<[string, unknown, unknown]>([
    ['key order', { a: 1, b: [photo(1, 2)] }, { b: [photo(1, 2)], a: 1 }],
    ['an undefined member is an absent one', { a: 1, b: undefined }, { a: 1 }],
    ['equal bytes in another buffer', photo(9, 8, 7), new Uint8Array([0, 9, 8, 7]).subarray(1)],
  ])('equal: %s', (_case, left, right) => {
    expect(fingerprintOf(left)).toBe(fingerprintOf(right));
  });

  test.each<[string, unknown, unknown]>([
    ['one byte of a photo', { photos: [photo(1, 2, 3)] }, { photos: [photo(1, 2, 4)] }],
    ['the order of the photos', [photo(1), photo(2)], [photo(2), photo(1)]],
    ['a text and a number', { id: '17' }, { id: 17 }],
    ['bytes and a list of numbers', photo(1, 2), [1, 2]],
    ['an empty list and an empty map', [], {}],
    ['null and absent', { a: null }, {}],
    ['where a list ends', [[1], 2], [[1, 2]]],
    ['a text that looks like a marker', 'b2:', photo(0, 0)],
  ])('different: %s', (_case, left, right) => {
    expect(fingerprintOf(left)).not.toBe(fingerprintOf(right));
  });
});

describe('freezing a change at its first press', () => {
  const inputs = (note: string) => ({ booking: { booking_id: 7, note }, photos: [new Uint8Array([1, 2, 3])] });

  test('a new change has a random UUID key and the body as JSON text', () => {
    const a = freezeChange('feedback', { remarks: 'x', attachment: [] }, 'fp');
    const b = freezeChange('feedback', { remarks: 'x', attachment: [] }, 'fp');
    expect(a.key).toMatch(UUID_V4);
    expect(b.key).not.toBe(a.key);
    expect(a.body).toBe('{"remarks":"x","attachment":[]}');
  });

  test('unchanged inputs give the same change back without building the body again', async () => {
    const freezer = new ChangeFreezer();
    let builds = 0;
    // The fallback time is taken at the first press; a second build would differ.
    const build = () => ({ datetime: `2025-03-05 9:00:0${builds++}`, notes: 'n' });
    const first = await freezer.freeze('bookingStatusLogs', inputs('n'), build);
    const again = await freezer.freeze('bookingStatusLogs', inputs('n'), build);
    expect(again).toBe(first);
    expect(builds).toBe(1);
    expect(freezer.current).toBe(first);
  });

  test.each([
    ['a changed input', 'bookingStatusLogs', inputs('other')],
    ['another endpoint', 'bookingRemarks', inputs('n')],
  ] as const)('%s makes a new change with a new key', async (_case, endpoint, changed) => {
    const freezer = new ChangeFreezer();
    const first = await freezer.freeze('bookingStatusLogs', inputs('n'), () => ({ v: 1 }));
    const second = await freezer.freeze(endpoint, changed, () => ({ v: 2 }));
    expect(second.key).not.toBe(first.key);
    expect(second.body).toBe('{"v":2}');
  });

  test('two presses while the body is being built are one change', async () => {
    const freezer = new ChangeFreezer();
    let builds = 0;
    const build = async () => {
      builds += 1;
      await new Promise((resolve) => setImmediate(resolve));
      return { v: builds };
    };
    const [a, b] = await Promise.all([
      freezer.freeze('feedback', inputs('n'), build),
      freezer.freeze('feedback', inputs('n'), build),
    ]);
    expect(b).toBe(a);
    expect(builds).toBe(1);
  });

  test('a failed build holds nothing; after clear the same inputs are a new change', async () => {
    const freezer = new ChangeFreezer();
    await expect(
      freezer.freeze('feedback', inputs('n'), () => {
        throw new Error('no signature');
      }),
    ).rejects.toThrow('no signature');
    expect(freezer.current).toBeNull();
    const first = await freezer.freeze('feedback', inputs('n'), () => ({ v: 1 }));
    freezer.clear();
    const next = await freezer.freeze('feedback', inputs('n'), () => ({ v: 1 }));
    expect(next.key).not.toBe(first.key);
  });
});
