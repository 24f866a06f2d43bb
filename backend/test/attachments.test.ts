import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';
import { HttpError } from '../src/errors.ts';
import { decodeDataUri, readAttachment, type FileKind } from '../src/uploads.ts';
import {
  bearer,
  dataUri,
  driverWork,
  footprint,
  heicFile,
  login,
  pdfFile,
  photo,
  signed,
  startBackend,
  statusBody,
} from './support.ts';

const pngChunk = (type: string, data: Buffer) => {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
};
const png30000 = (() => {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(30000, 0);
  header.writeUInt32BE(30000, 4);
  header[8] = 8; // 8-bit grey
  return Buffer.concat([
    photo(0, 0, 'png').subarray(0, 8),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(30001))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
})();

describe('data URI decoding', () => {
  const accepted: Array<[string, string, number[]]> = [
    ['data:image/jpeg;base64,AAEC', 'image/jpeg', [0, 1, 2]],
    ['data:image/png;base64,/w==', 'image/png', [255]],
    ['data:application/JPEG;base64,AAE=', 'application/JPEG', [0, 1]], // the case of the extension is kept
    ['data:application/;base64,AA==', 'application/', [0]], // a picked file without extension
  ];
  for (const [text, mediaType, bytes] of accepted) {
    test(`accepts ${text}`, () => {
      const out = decodeDataUri(text, 'f');
      assert.equal(out.mediaType, mediaType);
      assert.deepEqual([...out.bytes], bytes);
    });
  }

  const refused: Array<[string, string]> = [
    ['no scheme', 'AAEC'],
    ['a scheme in capitals', 'DATA:image/jpeg;base64,AAEC'],
    ['no base64 marker', 'data:image/jpeg,AAEC'],
    ['parameters before the marker', 'data:image/jpeg;charset=utf-8;base64,AAEC'],
    ['a media type without a slash', 'data:jpeg;base64,AAEC'],
    ['a media type that climbs folders', 'data:application/../../etc;base64,AAEC'],
    ['the URL-safe alphabet', 'data:image/jpeg;base64,-_-_'],
    ['missing padding', 'data:image/jpeg;base64,AAE'],
    ['padding in the middle', 'data:image/jpeg;base64,AA=AAAAA'],
    ['stray bits in the last character', 'data:image/jpeg;base64,AB=='],
    ['a line break', 'data:image/jpeg;base64,AAAA\nAAAA'],
    ['a blank', 'data:image/jpeg;base64,AAAA AAA='],
    ['no data', 'data:image/jpeg;base64,'],
  ];
  for (const [name, text] of refused) {
    test(`refuses ${name}`, () => {
      assert.throws(
        () => decodeDataUri(text, 'attachment.3'),
        (err: unknown) => err instanceof HttpError && err.statusCode === 400 && err.message.includes('"attachment.3"'),
      );
    });
  }
});

describe('remarks and feedback keep their attachments', async () => {
  const { app, db, settings } = await startBackend();
  const token = await login(app, 'helper1', settings.seedPassword);
  const work = driverWork(db);
  const files = [
    { bytes: photo(4000, 1), type: 'application/jpg' },
    { bytes: photo(7000, 2, 'png'), type: 'application/PNG' },
    { bytes: photo(10, 3), type: 'application/' },
  ];

  const storedFor = (column: string, id: number) =>
    db
      .prepare(`SELECT media_type, size, file_name FROM attachments WHERE ${column} = ? ORDER BY position`)
      .all(id) as Array<{
      media_type: string;
      size: number;
      file_name: string;
    }>;

  function assertStored(rows: ReturnType<typeof storedFor>) {
    assert.equal(rows.length, files.length);
    rows.forEach((row, i) => {
      assert.equal(row.media_type, files[i]!.type);
      assert.equal(row.size, files[i]!.bytes.length);
      // Names are ours, never taken from the request.
      assert.match(row.file_name, /^[0-9a-f-]{36}\.[a-z0-9]{1,10}$/);
      assert.ok(fs.readFileSync(path.join(settings.uploadDir, row.file_name)).equals(files[i]!.bytes));
    });
  }

  test('bookingRemarks stores the remark against the booking, by whoever sent it', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/bookingRemarks',
      headers: bearer(token),
      payload: {
        remarks: '   ',
        booking_id: String(work.bookingId),
        runsheet_id: work.tripId,
        attachment: files.map((f) => dataUri(f.bytes, f.type)),
      },
    });
    assert.equal(res.statusCode, 200, res.body);
    const { success, data } = res.json();
    assert.equal(success, true);
    const row = db
      .prepare('SELECT booking_id, user_id, remarks FROM booking_remarks WHERE id = ?')
      .get(data.id) as Record<string, unknown>;
    const helperId = db.prepare("SELECT id FROM users WHERE username = 'helper1'").pluck().get();
    // Blanks are a remark too: the phone only refuses an empty text.
    assert.deepEqual({ ...row }, { booking_id: work.bookingId, user_id: helperId, remarks: '   ' });
    assertStored(storedFor('remark_id', data.id));
    assert.deepEqual(
      data.attachments.map((a: { size: number }) => a.size),
      files.map((f) => f.bytes.length),
    );
  });

  test('feedback stores the comment and its photos without any booking', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/feedback',
      headers: bearer(token),
      payload: { remarks: 'Map is hard to read at night', attachment: files.map((f) => dataUri(f.bytes, f.type)) },
    });
    assert.equal(res.statusCode, 200, res.body);
    const { data } = res.json();
    assert.equal(
      db.prepare('SELECT remarks FROM feedback WHERE id = ?').pluck().get(data.id),
      'Map is hard to read at night',
    );
    assertStored(storedFor('feedback_id', data.id));
  });

  test('one bad attachment among good ones stores nothing at all', async () => {
    const before = footprint(db, settings);
    const res = await app.inject({
      method: 'POST',
      url: '/feedback',
      headers: bearer(token),
      payload: {
        remarks: 'x',
        attachment: [dataUri(photo(5000)), dataUri(photo(5000)), 'data:application/jpg;base64,A'],
      },
    });
    assert.equal(res.statusCode, 400);
    assert.match(res.json().message, /"attachment.2"/);
    assert.deepEqual(footprint(db, settings), before);
  });
});

describe('attachment bytes must be what they are declared to be', () => {
  const text = (t: string) => Buffer.from(t, 'latin1');
  const elf = text('\x7fELF\x02\x01\x01\0\0\0\0\0\0\0\0\0');
  const accepted: Array<[string, Buffer, FileKind]> = [
    ['image/jpeg', photo(40), 'jpeg'],
    ['image/png', photo(40, 0, 'png'), 'png'],
    ['application/jpg', photo(40), 'jpeg'],
    ['application/JPEG', photo(40), 'jpeg'],
    ['application/png', photo(40, 0, 'png'), 'png'],
    ['application/webp', photo(40, 0, 'webp'), 'webp'],
    ['application/heic', photo(40, 0, 'heic'), 'heic'],
    ['application/HEIC', photo(40, 0, 'heic'), 'heic'],
    ['application/pdf', photo(40, 0, 'pdf'), 'pdf'],
    // No extension on the phone: the bytes alone decide.
    ['application/', photo(40, 0, 'png'), 'png'],
  ];
  for (const [type, bytes, kind] of accepted) {
    test(`accepts ${kind} bytes declared ${type}`, async () => {
      const out = await readAttachment(dataUri(bytes, type), 'attachment.0', 1_000_000);
      assert.deepEqual([out.mediaType, out.kind, out.bytes.equals(bytes)], [type, kind, true]);
    });
  }

  const refused: Array<[string, string, Buffer, RegExp]> = [
    [
      'a web page',
      'text/html',
      text('<html><script>alert(1)</script></html>'),
      /has the type text\/html; accepted are JPEG, PNG, WebP, HEIC or PDF/,
    ],
    [
      'a script named by its extension',
      'application/php',
      text('<?php system($_GET["c"]); ?>'),
      /has the type application\/php/,
    ],
    ['an SVG image', 'image/svg+xml', text('<svg onload="alert(1)"/>'), /has the type image\/svg\+xml/],
    ['a program declared a JPEG', 'image/jpeg', elf, /declared image\/jpeg, but its bytes are not a JPEG file/],
    [
      'a JPEG declared a PNG',
      'application/png',
      photo(40),
      /declared application\/png, but its bytes are not a PNG file/,
    ],
    ['a PDF declared a JPEG', 'application/jpg', photo(40, 0, 'pdf'), /not a JPEG file/],
    ['a program without an extension', 'application/', elf, /is not a JPEG, PNG, WebP, HEIC or PDF file/],
  ];
  for (const [name, type, bytes, message] of refused) {
    test(`refuses ${name} with 400, naming the attachment`, async () => {
      await assert.rejects(
        readAttachment(dataUri(bytes, type), 'attachment.4', 1_000_000),
        (err: unknown) =>
          err instanceof HttpError &&
          err.statusCode === 400 &&
          err.message.includes('"attachment.4"') &&
          message.test(err.message),
      );
    });
  }
});

describe('attachments must be sound files of their kind, not just start like one', () => {
  const text = (t: string) => Buffer.from(t, 'latin1');
  const html = text('<html><script>alert(1)</script></html>');
  const jpeg = photo(2000, 1);
  const png = photo(2000, 2, 'png');

  // The smallest PNG with its pixel data replaced by noise: sound structure, nothing to decode.
  const pngNoise = (() => {
    const base = photo(0, 0, 'png');
    const at = base.indexOf('IDAT') - 4;
    const length = base.readUInt32BE(at);
    const noise = Buffer.from(Array.from({ length }, (_, i) => (i * 97 + 13) & 0xff));
    return Buffer.concat([base.subarray(0, at), pngChunk('IDAT', noise), base.subarray(at + 12 + length)]);
  })();
  const stream = (dictionary: string, data: Buffer) =>
    Buffer.concat([text(`<< ${dictionary} /Length ${data.length} >>\nstream\n`), data, text('\nendstream')]);
  const scriptObjects = deflateSync(text('6 0 << /S /JavaScript /JS (app.alert(1)) >>'));

  const accepted: Array<[string, FileKind, Buffer]> = [
    [
      'a JPEG with zero padding and a preview JPEG after it',
      'jpeg',
      Buffer.concat([jpeg, Buffer.alloc(16), photo(500, 9)]),
    ],
    [
      'a JPEG with a video after it (a motion photo)',
      'jpeg',
      Buffer.concat([jpeg, Buffer.from('\0\0\0\x10ftypmp42\0\0\0\0\0\0\0\x08mdat', 'latin1')]),
    ],
    [
      'a PDF whose object stream holds no script',
      'pdf',
      pdfFile(3000, 1, {
        objects: [
          stream('/Type /ObjStm /N 1 /First 4 /Filter /FlateDecode', deflateSync(text('6 0 << /Title (x) >>'))),
        ],
      }),
    ],
  ];
  for (const [name, kind, bytes] of accepted) {
    test(`accepts ${name}`, async () => {
      assert.equal((await readAttachment(dataUri(bytes, 'application/'), 'attachment.0', 1_000_000)).kind, kind);
    });
  }

  const refused: Array<[string, string, Buffer, RegExp]> = [
    [
      'FF D8 FF and then a web page',
      'image/jpeg',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), html]),
      /not a valid JPEG file: its structure is broken\.$/,
    ],
    [
      'a JPEG and then a web page',
      'image/jpeg',
      Buffer.concat([jpeg, html]),
      /not a valid JPEG file: it has data after the end of the image\.$/,
    ],
    [
      'a JPEG cut off in its image data',
      'application/jpg',
      jpeg.subarray(0, jpeg.length - 40),
      /not a valid JPEG file: its structure is broken/,
    ],
    [
      'a PNG and then a web page',
      'application/png',
      Buffer.concat([png, html]),
      /not a valid PNG file: it has data after the end of the image/,
    ],
    ['a PNG whose pixel data is noise', 'image/png', pngNoise, /not a valid PNG file: its image data does not decode/],
    [
      'a 30000 x 30000 PNG (a decompression bomb)',
      'image/png',
      png30000,
      /not a valid PNG file: it has 900,000,000 pixels, more than the 50,000,000 accepted\.$/,
    ],
    [
      'RIFF….WEBP and then a script',
      'application/webp',
      signed('webp', text('<script>alert(1)</script>')),
      /not a valid WebP file: its structure is broken/,
    ],
    [
      'a WebP and then a web page',
      'application/webp',
      Buffer.concat([photo(500, 3, 'webp'), html]),
      /not a valid WebP file: it has data after the end/,
    ],
    [
      'ftypheic and then a web page',
      'application/heic',
      Buffer.concat([signed('heic', Buffer.alloc(12)), html]),
      /not a valid HEIC file: its structure is broken/,
    ],
    [
      'a HEIC container without its image properties',
      'application/heic',
      heicFile(400).subarray(0, 300),
      /not a valid HEIC file: its structure is broken/,
    ],
    [
      'a HEIC of 10000 x 10000 pixels',
      'application/heic',
      heicFile(400, 0, { width: 10000, height: 10000 }),
      /not a valid HEIC file: it has 100,000,000 pixels/,
    ],
    [
      '%PDF- and then a web page',
      'application/pdf',
      Buffer.concat([text('%PDF-'), html]),
      /not a valid PDF file: it has no PDF header/,
    ],
    [
      'a PDF without cross-reference and trailer',
      'application/pdf',
      text('%PDF-1.7\n1 0 obj\n<< /Type /Catalog >>\nendobj\n%%EOF\n'),
      /not a valid PDF file: it has no trailer at its end/,
    ],
    [
      'a PDF whose trailer points at no cross-reference',
      'application/pdf',
      text('%PDF-1.7\n1 0 obj\n<< >>\nendobj\nstartxref\n9\n%%EOF\n'),
      /not a valid PDF file: it has no cross-reference/,
    ],
    [
      'a PDF that runs JavaScript on opening',
      'application/pdf',
      pdfFile(2000, 0, { catalog: '/OpenAction << /S /JavaScript /JS (app.alert(1)) >> ' }),
      /not a valid PDF file: it holds JavaScript\.$/,
    ],
    [
      'a PDF that opens onto an action',
      'application/pdf',
      pdfFile(2000, 0, { catalog: '/OpenAction 5 0 R ', objects: ['<< /S /URI /URI (http://example.com) >>'] }),
      /it has an action that runs when it is opened\.$/,
    ],
    [
      'a PDF with page actions',
      'application/pdf',
      pdfFile(2000, 0, { objects: ['<< /Type /Page /AA << /O 6 0 R >> >>'] }),
      /it has an action that runs when it is opened/,
    ],
    [
      'a PDF whose script name is spelt with escapes',
      'application/pdf',
      pdfFile(2000, 0, { objects: ['<< /S /J#61vaScript /J#53 (x) >>'] }),
      /it holds JavaScript/,
    ],
    [
      'a PDF that hides its script in an object stream',
      'application/pdf',
      pdfFile(2000, 0, { objects: [stream('/Type /ObjStm /N 1 /First 4 /Filter /FlateDecode', scriptObjects)] }),
      /it holds JavaScript/,
    ],
    [
      'a PDF whose object stream cannot be read',
      'application/pdf',
      pdfFile(2000, 0, { objects: [stream('/Type /ObjStm /N 1 /First 4 /Filter /LZWDecode', text('xyz'))] }),
      /it holds an object stream that cannot be read/,
    ],
    [
      'a PDF that starts a program',
      'application/pdf',
      pdfFile(2000, 0, { objects: ['<< /S /Launch /F (cmd.exe) >>'] }),
      /it has an action that starts a program/,
    ],
  ];
  for (const [name, type, bytes, message] of refused) {
    test(`refuses ${name} with 400, naming the attachment`, async () => {
      await assert.rejects(
        readAttachment(dataUri(bytes, type), 'attachment.4', 100_000_000),
        (err: unknown) =>
          err instanceof HttpError &&
          err.statusCode === 400 &&
          err.message.startsWith('Field "attachment.4" is not a valid ') &&
          message.test(err.message),
      );
    });
  }
});

describe('uploads on the wire', async () => {
  const { app, db, settings } = await startBackend({ env: { ATTACHMENT_MAX_BYTES: '1000' } });
  const token = await login(app, 'driver1', settings.seedPassword);
  const work = driverWork(db);
  const post = (url: string, payload: object) => app.inject({ method: 'POST', url, headers: bearer(token), payload });
  const remark = (attachment: string[]) => ({
    remarks: 'r',
    booking_id: work.bookingId,
    runsheet_id: work.tripId,
    attachment,
  });
  const html = dataUri(Buffer.from('<html></html>'), 'text/html');
  const jpegThenPage = Buffer.concat([photo(500, 1), Buffer.from('<html><script>alert(1)</script></html>')]);

  const refusals: Array<{ name: string; url: string; payload: object; status: number; message: RegExp }> = [
    {
      name: 'a web page second in a remark',
      url: '/bookingRemarks',
      payload: remark([dataUri(photo(100), 'application/jpg'), html]),
      status: 400,
      message: /^Field "attachment\.1" has the type text\/html/,
    },
    {
      name: 'a script as feedback',
      url: '/feedback',
      payload: { remarks: 'f', attachment: [dataUri(Buffer.from('<?php ?>'), 'application/php')] },
      status: 400,
      message: /^Field "attachment\.0" has the type application\/php/,
    },
    {
      name: 'a program as the third photo of a status',
      url: '/bookingStatusLogs',
      payload: statusBody(work, {
        attachment: [photo(100), photo(200), Buffer.from('\x7fELF\x02\x01\x01', 'latin1')].map((b) => ({
          attachment: dataUri(b),
        })),
      }),
      status: 400,
      message: /^Field "attachment\.2\.attachment" is declared image\/jpeg, but its bytes are not a JPEG file\.$/,
    },
    {
      name: 'a 30000 x 30000 PNG as the signature of a status',
      url: '/bookingStatusLogs',
      payload: statusBody(work, {
        attachment: [dataUri(photo(500)), dataUri(png30000, 'image/png')].map((attachment) => ({ attachment })),
      }),
      status: 400,
      message: /^Field "attachment\.1\.attachment" is not a valid PNG file: it has 900,000,000 pixels/,
    },
    {
      name: 'a JPEG with a web page behind it, after a good photo',
      url: '/feedback',
      payload: {
        remarks: 'f',
        attachment: [dataUri(photo(500), 'application/jpg'), dataUri(jpegThenPage, 'application/jpg')],
      },
      status: 400,
      message: /^Field "attachment\.1" is not a valid JPEG file: it has data after the end of the image\.$/,
    },
    {
      name: 'an attachment one byte over the limit',
      url: '/feedback',
      payload: { remarks: 'f', attachment: [dataUri(photo(1000)), dataUri(photo(1001))] },
      status: 413,
      message: /^Field "attachment\.1" is too large: an attachment may hold at most 1000 bytes\.$/,
    },
    {
      name: '21 attachments',
      url: '/bookingRemarks',
      payload: remark(Array(21).fill(dataUri(photo(10)))),
      status: 413,
      message: /^Too many attachments: at most 20 per request, got 21\.$/,
    },
    // One 225 KB request once wrote 5,000 files.
    {
      name: '5,000 tiny attachments',
      url: '/feedback',
      payload: { remarks: 'f', attachment: Array(5000).fill(dataUri(photo(12))) },
      status: 413,
      message: /at most 20 per request, got 5000/,
    },
  ];
  for (const c of refusals) {
    test(`refuses ${c.name} with ${c.status} and writes nothing`, async () => {
      const before = footprint(db, settings);
      const res = await post(c.url, c.payload);
      assert.equal(res.statusCode, c.status, res.body);
      assert.deepEqual(Object.keys(res.json()).sort(), ['message', 'success']);
      assert.equal(res.json().success, false);
      assert.match(res.json().message, c.message);
      assert.deepEqual(footprint(db, settings), before);
    });
  }

  test('twenty attachments at the size limit are taken', async () => {
    const res = await post(
      '/bookingRemarks',
      remark(Array.from({ length: 20 }, (_, i) => dataUri(photo(1000, i), 'application/jpg'))),
    );
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().data.attachments.length, 20);
  });

  test('a stored file is named by what its bytes are, whatever it was called', async () => {
    const sent: Array<[Buffer, string, string]> = [
      [photo(100, 1, 'png'), 'application/', 'png'],
      [photo(100, 2, 'heic'), 'application/HEIC', 'heic'],
      [photo(100, 3, 'pdf'), 'application/pdf', 'pdf'],
      [photo(100, 4, 'webp'), 'application/webp', 'webp'],
      [photo(100, 5), 'application/JPEG', 'jpg'],
    ];
    const res = await post('/feedback', {
      remarks: 'f',
      attachment: sent.map(([bytes, type]) => dataUri(bytes, type)),
    });
    assert.equal(res.statusCode, 200, res.body);
    const names = db
      .prepare('SELECT file_name FROM attachments WHERE feedback_id = ? ORDER BY position')
      .pluck()
      .all(res.json().data.id) as string[];
    assert.deepEqual(
      names.map((n) => path.extname(n)),
      sent.map(([, , ext]) => `.${ext}`),
    );
  });

  test('the default limit per attachment is 15 MB', async () => {
    const roomy = await startBackend();
    const t = await login(roomy.app, 'driver1', roomy.settings.seedPassword);
    const send = (size: number) =>
      roomy.app.inject({
        method: 'POST',
        url: '/feedback',
        headers: bearer(t),
        payload: { remarks: 'f', attachment: [dataUri(photo(size))] },
      });
    const over = await send(15 * 1024 * 1024 + 1);
    assert.equal(over.statusCode, 413);
    assert.match(over.json().message, /at most 15 MB\.$/);
    assert.equal((await send(15 * 1024 * 1024)).statusCode, 200);
  });
});
