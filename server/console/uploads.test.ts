/*
 * Sends pictures to the console's media route over HTTP and checks what is answered and what is
 * left in the media_files table. The sample pictures are made once, since they are only read,
 * while each test gets its own server and signed-in editor. The tests cover unreadable pictures,
 * random names, the limit on simultaneous uploads, and deletion, which is refused as long as an
 * article still holds the picture.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Running, startServer } from '../testServer';
import { uploadBusy, uploadRefusals } from './media';
import { type ConsoleClient, editorSession } from './testKit';

let running: Running;
let editor: ConsoleClient;
let photo: Buffer;
let tall: Buffer;

beforeAll(async () => {
  photo = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#c33764' } })
    .jpeg()
    .toBuffer();
  // small as a file, and under the pixel limit, but no size of it can be made
  tall = await sharp({
    create: { width: 1, height: 39_000_000, channels: 3, background: '#fff' },
    limitInputPixels: false,
  })
    .png()
    .toBuffer();
}, 60_000);
// A new server for each test keeps rows of one test out of the next; the checks that expect no
// stored names at all rest on this.
beforeEach(async () => {
  running = await startServer();
  editor = await editorSession(running);
});
afterEach(() => running?.close());

const storedNames = async () =>
  (await running.server.velmora.store.db.selectFrom('media_files').select('name').execute()).map((r) => r.name);
/**
 * Takes the 20 hex digits after "uploads/" in the first size's address, the name that the delete
 * route is given. An address of another form gives an empty string.
 */
const setOf = (image: unknown) =>
  /uploads\/([a-f0-9]{20})-/.exec(Object.values(image as Record<string, { src: string }>)[0].src)?.[1] ?? '';

describe('pictures that cannot be read', () => {
  // The pictures are given as functions because this table is built while the tests are collected,
  // before beforeAll has filled photo and tall.
  it.each([
    ['a JPEG cut short', () => photo.subarray(0, Math.floor(photo.length / 2))],
    ['a PNG one pixel wide and 39,000,000 high', () => tall],
    ['a picture whose larger sizes cannot be made', () => sharpBuffer(1, 100)],
  ])('%s: "not a picture", and nothing stored', async (_name, bytes) => {
    const answer = await editor.call('POST', '/media', await bytes());
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(uploadRefusals.notPicture);
    expect(await storedNames()).toEqual([]);
  });
});

function sharpBuffer(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#123456' } })
    .png()
    .toBuffer();
}

describe('uploads', () => {
  it('are named at random, not by what was sent', async () => {
    const first = await editor.call('POST', '/media', photo);
    const second = await editor.call('POST', '/media', photo);
    const hash = createHash('sha256').update(photo).digest('hex');
    expect(setOf(first.body.image)).not.toBe(setOf(second.body.image));
    // The hash has 64 hex digits and a name's first 20 are looked for anywhere in it, so a name
    // cut from any part of the hash would fail too.
    for (const name of await storedNames()) expect(hash).not.toContain(name.slice(0, 20));
  });

  it('are taken a few at a time; the rest are told to come back', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, () => editor.call('POST', '/media', photo)));
    const busy = answers.filter((a) => a.status === 503);
    // Counting both kinds against 30 shows that no upload ended in a third way, such as a 500.
    expect(answers.filter((a) => a.status === 200).length + busy.length).toBe(30);
    expect(busy.length).toBeGreaterThan(0);
    for (const a of busy) {
      expect(a.body.error).toBe(uploadBusy);
      expect(a.headers.get('retry-after')).toBe('5');
    }
    // and once they are done, the next is taken
    expect((await editor.call('POST', '/media', photo)).status).toBe(200);
  });

  it('can be deleted once no article shows them', async () => {
    const image = (await editor.call('POST', '/media', photo)).body.image;
    const name = setOf(image);
    const made = await editor.call('POST', '/articles', { category_id: 2, title: 'With it', text: '', image });
    const id = made.body.id as number;
    expect((await editor.call('DELETE', `/media/${name}`)).status).toBe(409);
    await editor.call('POST', `/articles/${id}/unpublish`);
    // Unpublishing is not enough: the article still holds the picture, so the refusal stays until
    // the edit below empties its image.
    expect((await editor.call('DELETE', `/media/${name}`)).status).toBe(409);
    // The version is read after the unpublish, so that the edit carries the article's current one.
    const { version } = (await editor.call('GET', `/articles/${id}`)).body as { version: number };
    const edited = await editor.call('PUT', `/articles/${id}`, {
      category_id: 2,
      title: 'Without it',
      text: '',
      image: {},
      version,
    });
    expect(edited.body.ok).toBe(true);
    const src = Object.values(image as Record<string, { src: string }>)[0].src;
    expect((await fetch(running.origin + src)).status).toBe(200);
    expect((await editor.call('DELETE', `/media/${name}`)).body).toEqual({ ok: true });
    expect((await fetch(running.origin + src)).status).toBe(404);
    expect(await storedNames()).toEqual([]);
    expect((await editor.call('DELETE', `/media/${name}`)).status).toBe(404);
    const log = (await editor.call('GET', '/audit')).body.items as Array<{ action: string; subject: string }>;
    expect(log).toContainEqual(expect.objectContaining({ action: 'picture deleted', subject: name }));
  });
});
