import { toByteArray } from 'base64-js';

import { dataUri, fileDataUri, fileExtension } from './data_uri';

describe('fileExtension', () => {
  test.each([
    ['IMG_0001.jpg', 'jpg'],
    ['scan.JPEG', 'JPEG'],
    ['archive.tar.gz', 'gz'],
    ['photo', ''],
    ['photo.', ''],
    ['.profile', ''],
    ['folder.d/photo', ''],
    ['/cache/ImagePicker/a1.png', 'png'],
  ])('%s gives "%s"', (name, extension) => {
    expect(fileExtension(name)).toBe(extension);
  });
});

describe('data URIs', () => {
  test('standard Base64 with padding and no line breaks', () => {
    // 0xfb 0xff uses the two non-alphanumeric characters of the standard alphabet.
    expect(dataUri('image/png', new Uint8Array([0xfb, 0xff]))).toBe('data:image/png;base64,+/8=');
    expect(dataUri('image/png', new Uint8Array([1]))).toBe('data:image/png;base64,AQ==');
    expect(dataUri('image/png', new Uint8Array())).toBe('data:image/png;base64,');
  });

  test('a large file round-trips in one line', () => {
    const bytes = Uint8Array.from({ length: 300_001 }, (_, i) => (i * 7) % 256);
    const uri = fileDataUri('big.jpg', bytes);
    const payload = uri.slice('data:application/jpg;base64,'.length);
    expect(uri.startsWith('data:application/jpg;base64,')).toBe(true);
    expect(payload).not.toMatch(/\s/);
    expect(toByteArray(payload)).toEqual(bytes);
  });

  test.each([
    ['IMG_0001.jpg', 'data:application/jpg;base64,AQI='],
    ['IMG_0002.JPEG', 'data:application/JPEG;base64,AQI='],
    ['camera_shot', 'data:application/;base64,AQI='],
  ])('a file named %s is sent as %s', (name, expected) => {
    expect(fileDataUri(name, new Uint8Array([1, 2]))).toBe(expected);
  });
});
