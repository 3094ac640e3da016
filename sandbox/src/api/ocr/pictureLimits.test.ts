/*
 * Checks the two guards that stand before recognition: reading a picture's size from its header,
 * and sharing recognition places between hosts. The size tests assemble headers byte by byte, so a
 * huge picture can be claimed in a few bytes. The queue tests use work that ends only when the
 * test opens its gate, which makes the order of starts observable without running any recogniser.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { claimedPng, drawCards, SAMPLE_FRONT } from './cardPictures';
import { pictureSize } from './pictureSize';
import { FairQueue, OcrBusy } from './queue';

/**
 * `before` slips extra segments in ahead of the frame header, which the parser must step over by
 * their lengths.
 */
function jpegHeader(width: number, height: number, before: Buffer = Buffer.alloc(0)): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // A progressive frame header (C2) with the height before the width. Its length of 17 counts the
  // length field itself and the nine zero bytes appended below.
  const sof = Buffer.from([0xff, 0xc2, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 3]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, before, sof, Buffer.alloc(9)]);
}

function riff(chunk: string, body: Buffer): Buffer {
  const head = Buffer.alloc(20);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(body.length + 12, 4);
  head.write('WEBP', 8, 'ascii');
  head.write(chunk, 12, 'ascii');
  head.writeUInt32LE(body.length, 16);
  // The padding matters for the lossless case: 20 + 5 bytes would fall short of the 30
  // `pictureSize` asks for.
  return Buffer.concat([head, body, Buffer.alloc(16)]);
}

describe('picture sizes read from the header', () => {
  it('reads PNG, JPEG and WebP sizes without decoding', async () => {
    const [card] = await drawCards([SAMPLE_FRONT], { type: 'image/jpeg' });
    // The extended header stores each side less one in three little-endian bytes, so 29,999 reads
    // back as 30,000.
    const vp8x = Buffer.alloc(10);
    vp8x.writeUIntLE(29_999, 4, 3);
    vp8x.writeUIntLE(19_999, 7, 3);
    const vp8l = Buffer.alloc(5);
    vp8l[0] = 0x2f;
    // Width less one fills the low 14 bits and height less one the next 14: 999 and 699 here.
    vp8l.writeUInt32LE(((1000 - 1) | ((700 - 1) << 14)) >>> 0, 1);
    // After a three-byte frame tag and the start code, 0x0640 is 1600 and 0x03e8 is 1000.
    const vp8 = Buffer.from([0, 0, 0, 0x9d, 0x01, 0x2a, 0x40, 0x06, 0xe8, 0x03]);
    const cases: Array<[string, Buffer, { width: number; height: number } | null]> = [
      ['a PNG claiming 65535 × 65535 in 69 bytes', claimedPng(65535, 65535), { width: 65535, height: 65535 }],
      [
        'a JPEG frame after other segments',
        jpegHeader(30_000, 30_000, Buffer.from([0xff, 0xfe, 0, 4, 1, 2])),
        {
          width: 30_000,
          height: 30_000,
        },
      ],
      ['a WebP with an extended header', riff('VP8X', vp8x), { width: 30_000, height: 20_000 }],
      ['a lossless WebP', riff('VP8L', vp8l), { width: 1000, height: 700 }],
      ['a lossy WebP', riff('VP8 ', vp8), { width: 1600, height: 1000 }],
      ['a JPEG cut before its frame header', jpegHeader(10, 10).subarray(0, 12), null],
      ['a JPEG segment claiming a length below 2', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 0, 0, 0]), null],
      ['text', Buffer.from('hello, this is not a picture at all'), null],
    ];
    for (const [what, buf, size] of cases) assert.deepEqual(pictureSize(buf), size, what);
    const drawn = pictureSize(card);
    assert.ok(drawn && drawn.width * drawn.height < 40_000_000, 'an ordinary card photo is well within the limit');
  });
});

describe('the recognition queue', () => {
  /** Work that ends when the test says so, recording when it started. */
  function gate(log: string[], name: string) {
    let open = () => {};
    const opened = new Promise<void>((r) => (open = r));
    return {
      open,
      work: async () => {
        // Logged before the wait, so the log shows the order of starts, not of endings.
        log.push(name);
        await opened;
      },
    };
  }
  // setImmediate fires after pending promise callbacks have run, giving the queue time to hand a
  // freed place on.
  const tick = () => new Promise((r) => setImmediate(r));

  it("takes turns between hosts: one host's long line never holds up another's picture", async () => {
    const q = new FairQueue(2);
    const log: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const add = (owner: string, name: string) => {
      const g = gate(log, name);
      gates.set(name, g);
      return q.run(owner, g.work);
    };
    const done = [1, 2, 3, 4, 5, 6].map((i) => add('bomber', `b${i}`));
    await tick();
    const other = add('host', 'h1');
    await tick();
    assert.deepEqual(log, ['b1', 'b2'], 'two at once');
    // The freed place goes to the owner served longest ago: "bomber" was last served at turn 1,
    // while "host" still has its initial -1.
    gates.get('b1')?.open();
    await tick();
    await tick();
    assert.deepEqual(log, ['b1', 'b2', 'h1'], "the other host's picture is next, not seventh");
    for (const g of gates.values()) g.open();
    for (let i = 0; i < 10; i++) await tick();
    for (const g of gates.values()) g.open();
    await Promise.all([...done, other]);
    assert.deepEqual([...log].sort(), ['b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'h1']);
  });

  it('refuses a host more waiting work than its share, and frees its places after a failure', async () => {
    const q = new FairQueue(1, 2);
    const log: string[] = [];
    const first = gate(log, 'first');
    const running = q.run('a', first.work);
    // The single place is taken, so these two wait and fill the share of 2; a third must be
    // refused.
    const waiting = [q.run('a', async () => log.push('w1')), q.run('a', async () => log.push('w2'))];
    await assert.rejects(
      q.run('a', async () => log.push('w3')),
      OcrBusy,
    );
    // A recognition of three passes is taken whole or not at all.
    assert.deepEqual([q.hasRoom('a', 1), q.hasRoom('b', 2), q.hasRoom('b', 3)], [false, true, false]);
    // Joins the line last but has never been served, so it goes ahead of w1 and w2, whose owner
    // had turn 0.
    const otherHost = q.run('b', async () => log.push('b1'));
    first.open();
    await Promise.all([running, ...waiting, otherHost]);
    assert.deepEqual(log, ['first', 'b1', 'w1', 'w2'], 'the host that waited without a turn goes first');
    await assert.rejects(
      q.run('a', async () => {
        throw new Error('tesseract died');
      }),
      /tesseract died/,
    );
    // With a limit of 1, this would wait forever if the failed work had kept its place.
    assert.equal(await q.run('a', async () => 'still runs'), 'still runs');
  });
});
