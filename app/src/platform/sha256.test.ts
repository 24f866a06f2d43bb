import { createHash } from 'node:crypto';

import { Sha256, sha256Hex } from './sha256';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('sha256Hex', () => {
  test.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('of %j is the published vector', (text, digest) => {
    expect(sha256Hex(ascii(text))).toBe(digest);
  });

  test('of a million "a" is the published vector', () => {
    expect(sha256Hex(new Uint8Array(1_000_000).fill(0x61))).toBe(
      'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
    );
  });

  // Lengths around the 55/56/64-byte padding edges, fed in uneven chunks.
  test.each([0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 1000])('of %i bytes in chunks agrees with node', (size) => {
    const data = Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 0xff);
    const hash = new Sha256();
    for (let at = 0; at < size; at += 13) hash.update(data.subarray(at, at + 13));
    expect(hash.hex()).toBe(createHash('sha256').update(data).digest('hex'));
  });
});
