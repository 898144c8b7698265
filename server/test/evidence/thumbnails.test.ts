/*
 * Checks how photo thumbnails are made, accepted from the device, counted towards the quota and
 * removed, with one server shared by all tests. Most tests upload a photo, then either ask for its
 * thumbnail, which makes the server produce one if none is kept, or send one themselves.
 * storedThumbs then tells from the disk whether a thumbnail was kept, which the answer alone
 * doesn't show. Alice's photos stay from test to test and add up against her quota.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/testServer';
import { call, signedInAccount, type TestAccount } from '../support/accounts';

let server: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let landscape: Buffer;

beforeAll(async () => {
  server = await startTestServer({ evidenceQuotaBytes: 400_000 });
  alice = await signedInAccount(server, 'thumb_alice');
  bob = await signedInAccount(server, 'thumb_bob');
  // Stored as 1200 × 800 with an EXIF orientation of 6: upright it stands 800 wide and 1200 high.
  landscape = await sharp({ create: { width: 1200, height: 800, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
});

afterAll(async () => {
  await server.stop();
});

/**
 * Expects success and gives back the new evidence id, with the answer's body as the failure
 * message. An upload that should be refused has to use call directly.
 */
const upload = (account: TestAccount, bytes: Buffer, type = 'photo', mime = 'image/jpeg') => {
  const id = crypto.randomUUID();
  return call(server, account.token, 'POST', '/api/evidence/upload', new Blob([new Uint8Array(bytes)]), {
    'Content-Type': mime,
    'X-Evidence-Id': id,
    'X-Evidence-Type': type,
  }).then((answer) => {
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return id;
  });
};

async function fetchThumb(account: TestAccount, id: string) {
  const answer = await fetch(`${server.url}/api/evidence/${id}?size=thumb`, { headers: { Authorization: `Bearer ${account.token}` } });
  return { status: answer.status, type: answer.headers.get('content-type'), bytes: Buffer.from(await answer.arrayBuffer()) };
}

/**
 * Returns the answer unchecked, so the same helper serves accepted and refused thumbnails.
 */
const sendThumb = (account: TestAccount, id: string, bytes: Buffer, mime = 'image/webp') =>
  call(server, account.token, 'POST', `/api/evidence/${id}/thumb`, new Blob([new Uint8Array(bytes)]), { 'Content-Type': mime });

/** Thumbnail files kept on disk, by evidence id. */
function storedThumbs(): string[] {
  const root = path.join(server.dataDir, 'evidence');
  // The listing covers every account's folder, so tests look for particular ids and don't compare
  // the whole list.
  return fs
    .readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.thumb'))
    .map((name) => path.basename(name, '.thumb'));
}

describe('thumbnails of older photos', () => {
  it('makes an upright 320 px WebP on the first request and keeps it', async () => {
    const id = await upload(alice, landscape);
    const first = await fetchThumb(alice, id);
    expect(first.status).toBe(200);
    expect(first.type).toBe('image/webp');
    const shape = await sharp(first.bytes).metadata();
    // Upright, the photo is 800 × 1200; scaling the height to 320 gives a width of 800 × 320 /
    // 1200 = 213. Ignoring the orientation would give 320 × 213 instead.
    expect([shape.format, shape.width, shape.height]).toEqual(['webp', 213, 320]);
    expect(first.bytes.length).toBeLessThan(landscape.length);
    expect(storedThumbs()).toContain(id);
    expect((await fetchThumb(alice, id)).bytes.equals(first.bytes)).toBe(true);
  });

  it('answers with the photo itself when no thumbnail can be made of it', async () => {
    const notAPicture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    // The upload takes these bytes as a photo although no picture can be read from them, so the
    // failure only comes up when the thumbnail is made.
    const id = await upload(alice, notAPicture);
    const answer = await fetchThumb(alice, id);
    expect([answer.status, answer.type]).toEqual([200, 'image/jpeg']);
    expect(answer.bytes.equals(notAPicture)).toBe(true);
    expect(storedThumbs()).not.toContain(id);
  });

  it('shows another account neither the thumbnail nor the photo', async () => {
    const id = await upload(alice, landscape);
    expect((await fetchThumb(bob, id)).status).toBe(404);
    expect((await sendThumb(bob, id, Buffer.from('RIFF-bob'))).status).toBe(404);
    // Neither of Bob's requests may leave a thumbnail behind: not one made by the server on his
    // GET, nor the one he sent.
    expect(storedThumbs()).not.toContain(id);
  });
});

describe("the device's own thumbnail", () => {
  it('is kept and served as sent, and a later one leaves it standing', async () => {
    const id = await upload(alice, landscape);
    // sharp doesn't turn the picture by its EXIF orientation unless asked, so this one is 320 ×
    // 213. The server's own would be 213 × 320, so equal bytes below prove that the sent one is
    // served.
    const made = await sharp(landscape).resize(320).webp().toBuffer();
    expect((await sendThumb(alice, id, made)).body?.data).toEqual({ stored: true });
    // The second thumbnail is answered with 200 but not kept; its different type and bytes would
    // show below if it had replaced the first.
    expect((await sendThumb(alice, id, Buffer.from('another'), 'image/jpeg')).status).toBe(200);
    const served = await fetchThumb(alice, id);
    expect([served.type, served.bytes.equals(made)]).toEqual(['image/webp', true]);
  });

  it.each([
    ['of another type', Buffer.from('png'), 'image/png', 415],
    ['empty', Buffer.alloc(0), 'image/webp', 400],
    ['larger than a thumbnail may be', Buffer.alloc(200_000, 1), 'image/webp', 413],
  ])('is refused when %s', async (_case, bytes, mime, status) => {
    const id = await upload(alice, landscape);
    expect((await sendThumb(alice, id, bytes, mime)).status).toBe(status);
  });

  it('is refused for a voice clip', async () => {
    const id = await upload(alice, Buffer.from('clip'), 'voice', 'audio/mp4');
    // The type and the content would do for a photo; the kind of evidence is what gets it refused.
    expect((await sendThumb(alice, id, Buffer.from('RIFF'))).status).toBe(400);
  });
});

describe('thumbnails and the quota', () => {
  it('counts a thumbnail towards the quota, and sends one without keeping it when the quota is full', async () => {
    const carol = await signedInAccount(server, 'thumb_carol');
    const photo = await upload(carol, landscape);
    // 20 bytes left: less than any WebP picture.
    await upload(carol, Buffer.alloc(400_000 - landscape.length - 20, 7));
    // The two uploads add up to 399,980 of 400,000 bytes, so 21 bytes are one too many.
    expect((await sendThumb(carol, photo, Buffer.alloc(21, 1))).status).toBe(413);
    // The server still makes and sends a thumbnail here, but has no room to store it.
    expect((await fetchThumb(carol, photo)).type).toBe('image/webp');
    expect(storedThumbs()).not.toContain(photo);
    // Exactly fills the quota. The one-byte upload after it is refused only because these 20 bytes
    // count; without them there would still be room.
    expect((await sendThumb(carol, photo, Buffer.alloc(20, 1))).status).toBe(200);
    const over = await call(server, carol.token, 'POST', '/api/evidence/upload', new Blob([Buffer.alloc(1, 1)]), {
      'Content-Type': 'image/jpeg',
      'X-Evidence-Id': crypto.randomUUID(),
      'X-Evidence-Type': 'photo',
    });
    expect(over.status).toBe(413);
  });
});

describe('removing photos removes their thumbnails', () => {
  it('with the record, and with the account', async () => {
    const dave = await signedInAccount(server, 'thumb_dave');
    const kept = await upload(dave, landscape);
    const dropped = await upload(dave, landscape);
    // Asking for each thumbnail makes the server store it, so there are files to remove later.
    await fetchThumb(dave, kept);
    await fetchThumb(dave, dropped);
    expect(storedThumbs()).toEqual(expect.arrayContaining([kept, dropped]));

    const questId = crypto.randomUUID();
    const completionId = crypto.randomUUID();
    await call(server, dave.token, 'POST', '/api/quests', { id: questId, title: '看云', scene: 'out', duration: 10, category: 'observe' });
    // Only dropped is tied to the record. Deleting the record must take its thumbnail and leave
    // the one of kept, which belongs to no record and goes with the account.
    const recorded = await call(server, dave.token, 'POST', '/api/completions', {
      id: completionId,
      quest_id: questId,
      completed_at: Date.now(),
      evidence_ids: [dropped],
    });
    expect(recorded.status, JSON.stringify(recorded.body)).toBe(200);
    expect((await call(server, dave.token, 'DELETE', `/api/completions/${completionId}`)).status).toBe(200);
    expect(storedThumbs()).not.toContain(dropped);
    expect(storedThumbs()).toContain(kept);

    expect((await call(server, dave.token, 'DELETE', '/api/me')).status).toBe(200);
    expect(storedThumbs()).not.toContain(kept);
  });
});
