/*
 * Uploads files to a running service and checks which are accepted, how they are served back, who
 * may fetch them and how they reach the disk. Two customers and an administrator share one
 * service, so stored files pile up from test to test; a test that expects nothing to be kept
 * therefore compares counts from before and after. Most tests go through HTTP alone. The ones
 * marked as SQLite only also look into the service's data folder, and the last group hooks the
 * file sync call to see or break each write.
 */
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { after, before, describe, it } from 'node:test';

import {
  ADMIN,
  IMAGE_FIXTURES,
  REFUSED_IMAGE_FIXTURES,
  imageOf,
  signIn,
  signUp,
  startService,
  upload,
  type ImageFormat,
  type TestService,
  SQLITE_ONLY,
  storedUploads,
} from './helpers.js';

let service: TestService;
let customer: string;
/**
 * A second customer, who owns none of the first one's files and so stands for any other signed-in
 * user.
 */
let other: string;
let admin: string;

before(async () => {
  service = await startService();
  customer = await signUp(service, 'Asha', 'asha@example.in');
  other = await signUp(service, 'Vikram', 'vikram@example.in');
  admin = await signIn(service, ADMIN.email, ADMIN.password);
});
after(() => service.close());

/**
 * Uses fetch directly because the tests need the raw bytes and the response headers. Without a
 * token no Authorization header is sent at all.
 */
const download = (id: unknown, token?: string) =>
  fetch(`${service.base}/api/files/${String(id)}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });

describe('uploads', () => {
  for (const [type, bytes] of Object.entries(IMAGE_FIXTURES)) {
    it(`accepts ${type} by its bytes and serves it back with that type`, async () => {
      // A misleading name and declared type must not matter.
      const answer = await upload(service, customer, 'payment_screenshot', bytes, {
        name: 'photo.txt',
        type: 'application/octet-stream',
      });
      assert.equal(answer.status, 200);
      assert.match(String(answer.body.id), /^[0-9a-f-]{36}$/);
      const response = await download(answer.body.id, customer);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), type);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      // A missing header becomes an empty string, which fails the match, so the header has to be
      // there.
      assert.match(response.headers.get('cache-control') ?? '', /private|no-store/);
      assert.deepEqual(Buffer.from(await response.arrayBuffer()), bytes);
    });
  }

  // Each entry is a label, the bytes, and the name and type they are sent under. The AVIF starts
  // with the same kind of ftyp box as HEIC, so the brand after it has to be looked at. The PNG
  // signature is eight bytes long and only six are sent.
  const refused: [string, Buffer, { name?: string; type?: string }][] = [
    [
      'a text file named .png',
      Buffer.from('hello, not an image'),
      { name: 'x.png', type: 'image/png' },
    ],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), { name: 'x.gif', type: 'image/gif' }],
    [
      'an AVIF (an ISO box file of another brand)',
      Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypavif\0\0\0\0mif1')]),
      {},
    ],
    [
      'a PNG signature cut short',
      IMAGE_FIXTURES['image/png']!.subarray(0, 6),
      { type: 'image/png' },
    ],
    ['an empty file', Buffer.alloc(0), {}],
  ];
  for (const [label, bytes, options] of refused) {
    it(`refuses ${label}`, async () => {
      const answer = await upload(service, customer, 'payment_screenshot', bytes, options);
      assert.equal(answer.status, 400);
      assert.equal(typeof answer.body.detail, 'string');
    });
  }

  // A phone may hand over these as they are (an iPhone's HEIC original, a WebP download);
  // the views on other phones and the QR reader could not open them, so neither purpose
  // keeps one, whatever name or type it is sent under.
  const sentences: Record<string, RegExp> = {
    'image/webp': /^Only JPEG or PNG images can be uploaded\.$/,
    'image/heic':
      /^This photo is in HEIC, which cannot be read here\. Please send it as JPEG or PNG/,
    'image/heif':
      /^This photo is in HEIC, which cannot be read here\. Please send it as JPEG or PNG/,
  };
  for (const [type, bytes] of Object.entries(REFUSED_IMAGE_FIXTURES)) {
    it(`refuses ${type} with a sentence saying what to send, and keeps nothing`, async () => {
      const before = (await storedUploads(service)).size;
      // The QR purpose is tried as the administrator, since a customer would get 403 for it before
      // the format could be judged.
      for (const [purpose, token] of [
        ['payment_screenshot', customer],
        ['qr', admin],
      ] as const) {
        const answer = await upload(service, token, purpose, bytes, {
          name: 'photo.jpg',
          type: 'image/jpeg',
        });
        assert.equal(answer.status, 400, purpose);
        assert.match(String(answer.body.detail), sentences[type]!, purpose);
      }
      // Compared after both purposes were tried, so a file kept by either one would show.
      assert.equal((await storedUploads(service)).size, before);
    });
  }

  it('refuses a file over 8 MiB with 413 and keeps nothing', async () => {
    const before = (await storedUploads(service)).size;
    // One byte over 8,388,608. The JPEG is copied to the front so that the file starts like an
    // accepted format and only its size can be the reason for refusal.
    const big = Buffer.alloc(8 * 1024 * 1024 + 1);
    IMAGE_FIXTURES['image/jpeg']!.copy(big);
    const answer = await upload(service, customer, 'payment_screenshot', big);
    assert.equal(answer.status, 413);
    assert.match(String(answer.body.detail), /8 MB/);
    assert.equal((await storedUploads(service)).size, before);
  });

  it('accepts a file of exactly 8 MiB', async () => {
    // The limit itself is included. The zero bytes that follow the small JPEG do not make it
    // unreadable.
    const limit = Buffer.alloc(8 * 1024 * 1024);
    IMAGE_FIXTURES['image/jpeg']!.copy(limit);
    assert.equal((await upload(service, customer, 'payment_screenshot', limit)).status, 200);
  });

  it('refuses unknown purposes, QR uploads by customers and unsigned uploads', async () => {
    const png = IMAGE_FIXTURES['image/png']!;
    // The same PNG is sent each time, so the four answers differ only by purpose and caller: 400
    // for an unknown purpose, 403 for a customer's QR, 401 without a token, 200 for the
    // administrator.
    assert.equal((await upload(service, customer, 'avatar', png)).status, 400);
    assert.equal((await upload(service, customer, 'qr', png)).status, 403);
    assert.equal((await upload(service, undefined, 'payment_screenshot', png)).status, 401);
    assert.equal((await upload(service, admin, 'qr', png)).status, 200);
  });

  it('refuses a form whose file comes before its purpose, and a JSON body', async () => {
    // A form is sent in the order its parts were appended, so here the file arrives while its
    // purpose is still unknown. The purpose has to come first.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(IMAGE_FIXTURES['image/png']!)]), 'qr.png');
    form.append('purpose', 'payment_screenshot');
    const response = await fetch(`${service.base}/api/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${customer}` },
      body: form,
    });
    assert.equal(response.status, 400);
    const json = await service.call('POST', '/upload', {
      token: customer,
      body: { purpose: 'qr' },
    });
    assert.equal(json.status, 400);
  });

  it(
    'stores files under their id, owner-only, never under the client file name',
    { skip: SQLITE_ONLY },
    async () => {
      const answer = await upload(
        service,
        customer,
        'payment_screenshot',
        IMAGE_FIXTURES['image/png']!,
        {
          name: '../../escape.png',
        },
      );
      const stored = join(service.dataDir, 'uploads', String(answer.body.id));
      // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
      // the owner alone.
      assert.equal(statSync(stored).mode & 0o777, 0o600);
      // Searches the whole data folder, subfolders included, for any path that took over a part of
      // the client's file name.
      assert.ok(
        !readdirSync(service.dataDir, { recursive: true }).some((f) =>
          String(f).includes('escape'),
        ),
      );
    },
  );
});

describe('who may fetch a file', () => {
  it('serves a screenshot to its owner and administrators, the QR to every signed-in user', async () => {
    const shot = (
      await upload(service, customer, 'payment_screenshot', IMAGE_FIXTURES['image/jpeg']!)
    ).body.id;
    const qr = (await upload(service, admin, 'qr', IMAGE_FIXTURES['image/png']!)).body.id;
    // Each row is a file, a token and the expected status. Another customer gets 404 for a
    // screenshot, the same as for an id that does not exist, so the answer does not reveal that
    // the file is there. Without a token it is 401 even for the QR.
    const table: [unknown, string | undefined, number][] = [
      [shot, customer, 200],
      [shot, admin, 200],
      [shot, other, 404],
      [shot, undefined, 401],
      [qr, other, 200],
      [qr, customer, 200],
      [qr, undefined, 401],
      ['not-a-uuid', admin, 404],
      ['00000000-0000-4000-8000-000000000000', admin, 404],
    ];
    for (const [id, token, code] of table) {
      assert.equal((await download(id, token)).status, code, `${String(id)} ${token ?? 'none'}`);
    }
  });
});

describe('the size an image declares', () => {
  // The second value is an extreme side to declare. A JPEG header stores each side in two bytes,
  // so 65,535 is the most it can say; a PNG has four bytes and can go higher.
  const formats: [ImageFormat, number][] = [
    ['png', 100_000],
    ['jpeg', 65_535],
  ];
  for (const [format, largest] of formats) {
    it(`is held to 10,000 pixels a side and 40 megapixels in ${format}`, async () => {
      // 10,000 by 4,000 is exactly 40 megapixels and passes. 10,001 by 10 is few pixels but one
      // side too long, while 8,000 by 6,000 has both sides in range and fails on its 48
      // megapixels.
      const sizes: [number, number, number][] = [
        [10_000, 4_000, 200],
        [4_000, 10_000, 200],
        [1, 1, 200],
        [10_001, 10, 400],
        [10, 10_001, 400],
        [8_000, 6_000, 400],
        [largest, largest, 400],
      ];
      for (const [width, height, status] of sizes) {
        const answer = await upload(
          service,
          customer,
          'payment_screenshot',
          imageOf(format, width, height),
        );
        assert.equal(answer.status, status, `${width} x ${height}`);
        if (status === 400) {
          assert.match(
            String(answer.body.detail),
            /at most 10,000 pixels a side and 40 megapixels/,
          );
        }
      }
    });
  }

  it('must be readable from the header', async () => {
    const png = imageOf('png', 2, 2);
    const jpeg = imageOf('jpeg', 2, 2);
    // A PNG is an 8-byte signature followed by a 25-byte header chunk, so joining bytes 0 to 8
    // with those from 33 on removes just that chunk. The handmade JPEG goes from its start marker
    // straight to the scan marker, with no frame header to give a size.
    const unreadable: [string, Buffer][] = [
      ['a PNG without its header chunk', Buffer.concat([png.subarray(0, 8), png.subarray(33)])],
      ['a PNG declaring no width', imageOf('png', 0, 5)],
      [
        'a JPEG whose data starts before its frame header',
        Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2]),
      ],
      ['a JPEG cut inside a segment', jpeg.subarray(0, 24)],
    ];
    for (const [label, bytes] of unreadable) {
      const answer = await upload(service, customer, 'payment_screenshot', bytes);
      assert.equal(answer.status, 400, label);
      assert.match(String(answer.body.detail), /could not be read/, label);
    }
  });
});

describe('an uploaded file', () => {
  // A function, because the service and its data folder exist only once the hook above has run.
  const uploads = () => join(service.dataDir, 'uploads');

  interface Handle {
    stat: () => Promise<{ ino: number }>;
    sync: () => Promise<void>;
  }

  /** Runs `work` with every file sync told, by inode, to `onSync`, which may fail it. */
  async function watchingSyncs<T>(onSync: (inode: number) => void, work: () => Promise<T>) {
    // The class of file handles is not exported by Node, so a handle is opened only to reach its
    // prototype. Replacing sync there affects every handle in this process, the service's
    // included.
    const probe = await open(join(service.dataDir, 'tessivo.db'), 'r');
    const prototype = Object.getPrototypeOf(probe) as Handle;
    await probe.close();
    const sync = prototype.sync;
    // A plain function, since it needs the handle as its this. The callback runs before the real
    // sync, so it sees the state at that moment, and if it throws the sync fails without being
    // carried out.
    prototype.sync = async function (this: Handle) {
      onSync((await this.stat()).ino);
      return sync.call(this);
    };
    try {
      // The await keeps the replacement in place until the work has ended; returning the bare
      // promise would restore the original sync too early.
      return await work();
    } finally {
      prototype.sync = sync;
    }
  }

  it(
    'is on the disk, folder entry included, before the database names it',
    { skip: SQLITE_ONLY },
    async () => {
      // A separate connection sees only what has been committed, so its count tells whether the
      // database already names the file.
      const db = new Database(join(service.dataDir, 'tessivo.db'), { readonly: true });
      const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;
      try {
        const before = rows();
        const seen: [number, number][] = [];
        const answer = await watchingSyncs(
          (inode) => seen.push([inode, rows()]),
          () => upload(service, customer, 'payment_screenshot', IMAGE_FIXTURES['image/png']!),
        );
        assert.equal(answer.status, 200);
        const inode = (path: string) => statSync(path).ino;
        // Exactly two syncs in this order, the file and then its folder, each while the row count
        // is still the old one. Syncing the folder makes the new name itself last through a crash,
        // not just the contents.
        assert.deepEqual(seen, [
          [inode(join(uploads(), String(answer.body.id))), before],
          [inode(uploads()), before],
        ]);
        assert.equal(rows(), before + 1);
      } finally {
        db.close();
      }
    },
  );

  it('that cannot be made safe is refused and left nowhere', { skip: SQLITE_ONLY }, async () => {
    const before = readdirSync(uploads()).length;
    const answer = await watchingSyncs(
      () => {
        // Fails the first sync as a faulty disk would, so the upload breaks off after the file was
        // written but before the database names it.
        throw Object.assign(new Error('input/output error'), { code: 'EIO' });
      },
      () => upload(service, customer, 'payment_screenshot', IMAGE_FIXTURES['image/png']!),
    );
    assert.equal(answer.status, 500);
    assert.match(String(answer.body.detail), /^Something went wrong on our side/);
    // The half-finished file has to be gone from the folder again, since no row would ever point
    // to it.
    assert.equal(readdirSync(uploads()).length, before);
  });
});
