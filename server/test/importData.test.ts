import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './support/testServer';
import { call, signedInAccount, type TestAccount } from './support/accounts';
import { startS3Emulator, type S3Emulator } from './support/s3Emulator';
import { evidenceBytes, exportOf, importInto, seedJournal, viewsOf } from './support/journal';

/** An export as read back, without what differs by account or by moment. */
function comparable(text: string) {
  const doc = JSON.parse(text) as Record<string, unknown>;
  delete doc.exported_at;
  const user = doc.user as Record<string, unknown>;
  delete user.id;
  delete user.created_at;
  for (const list of ['quests', 'completions'] as const) {
    for (const row of doc[list] as Record<string, unknown>[]) delete row.user_id;
  }
  return doc;
}

describe.each([
  ['a folder', false],
  ['an S3 bucket', true],
])('export, delete the account, register again, import: evidence in %s', (_where, inBucket) => {
  let server: TestServer;
  let emulator: S3Emulator | null = null;
  beforeAll(async () => {
    emulator = inBucket ? await startS3Emulator() : null;
    server = await startTestServer(emulator ? { s3: emulator.settings } : {});
  });
  afterAll(async () => {
    await server.stop();
    await emulator?.close();
  });

  it('gives back every view, the photos byte for byte and the sealed letter still sealed', async () => {
    const before = await signedInAccount(server, 'roundtrip');
    const journal = await seedJournal(server, before);
    const views = await viewsOf(server, before);
    const file = await exportOf(server, before);
    expect((await call(server, before.token, 'DELETE', '/api/me')).status).toBe(200);

    const after = await signedInAccount(server, 'roundtrip');
    const imported = await importInto(server, after, file);
    expect(imported.status, JSON.stringify(imported.body)).toBe(200);
    expect(imported.body.data?.restored).toEqual({ quests: 3, completions: 2, evidence: 3, collections: 1, capsules: 2, moods: 2 });
    expect(imported.body.data?.latest_at).toBe(Date.UTC(2025, 2, 9, 3));

    const restored = await viewsOf(server, after);
    for (const view of Object.keys(views) as (keyof typeof views)[]) expect(restored[view], view).toEqual(views[view]);
    // The search finds the restored words ("云" in a title and a note).
    expect((restored.search as { hits: unknown[] }).hits.length).toBeGreaterThan(0);
    for (const e of journal.evidence) expect((await evidenceBytes(server, after, e.id)).equals(e.bytes)).toBe(true);

    const letters = (restored.capsules as { capsules: { id: string; locked: boolean; content: string; opened: boolean }[] }).capsules;
    const sealed = letters.find((c) => c.id === journal.sealedCapsuleId);
    expect(sealed).toMatchObject({ locked: true, opened: false });
    expect(sealed?.content).toMatch(/^•+$/);
    expect((await call(server, after.token, 'POST', `/api/capsules/${journal.sealedCapsuleId}/open`)).body?.error?.code).toBe('CAPSULE_LOCKED');

    // What the views leave out (reminder times, the quest left undone) comes back too.
    expect(comparable(await exportOf(server, after))).toEqual(comparable(file));
  });
});

describe('importing into an account', () => {
  let server: TestServer;
  let owner: TestAccount;
  let file: string;
  beforeAll(async () => {
    server = await startTestServer();
    owner = await signedInAccount(server, 'origin');
    await seedJournal(server, owner);
    file = await exportOf(server, owner);
  });
  afterAll(async () => {
    await server.stop();
  });

  const filesOf = async (user: TestAccount) => {
    const id = ((await call(server, user.token, 'GET', '/api/me')).body?.data as { user: { id: string } }).user.id;
    return (await fs.readdir(path.join(server.dataDir, 'evidence', id)).catch(() => [] as string[])).sort();
  };

  it('needs a signed-in account', async () => {
    const res = await importInto(server, null, file);
    expect(res.status).toBe(401);
  });

  it("maps the ids another account holds, keeps that account's records, and makes nothing twice", async () => {
    const ownerViews = await viewsOf(server, owner);
    const copy = await signedInAccount(server, 'copy');
    const first = await importInto(server, copy, file);
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    expect(first.body.data?.restored).toEqual({ quests: 3, completions: 2, evidence: 3, collections: 1, capsules: 2, moods: 2 });

    const views = await viewsOf(server, copy);
    const ids = (v: typeof views) => (v.timeline.days as { items: { id: string; title: string; note: string }[] }[]).flatMap((d) => d.items);
    expect(ids(views).map((i) => [i.title, i.note])).toEqual(ids(ownerViews).map((i) => [i.title, i.note]));
    expect(ids(views).map((i) => i.id)).not.toContain(ids(ownerViews)[0].id);
    expect(views.achievements).toEqual(ownerViews.achievements);
    expect(views.moods).toEqual(ownerViews.moods);
    // The owner's account is untouched by the copy.
    expect(await viewsOf(server, owner)).toEqual(ownerViews);

    const again = await importInto(server, copy, file);
    expect(again.status).toBe(200);
    expect(again.body.data?.restored).toEqual({ quests: 0, completions: 0, evidence: 0, collections: 0, capsules: 0, moods: 0 });
    expect(again.body.data?.skipped).toEqual(first.body.data?.restored);
    expect(await viewsOf(server, copy)).toEqual(views);
    expect(await filesOf(copy)).toHaveLength(3);
  });

  it('brings back into the same account only what it no longer holds', async () => {
    const own = await signedInAccount(server, 'forgetful');
    const journal = await seedJournal(server, own);
    const views = await viewsOf(server, own);
    const mine = await exportOf(server, own);
    expect((await call(server, own.token, 'DELETE', `/api/completions/${journal.completionIds[0]}`)).status).toBe(200);

    const res = await importInto(server, own, mine);
    expect(res.body.data?.restored).toMatchObject({ completions: 1, evidence: 2, quests: 0 });
    expect((await viewsOf(server, own)).timeline).toEqual(views.timeline);
  });

  it('has the card of a record that came without one written', async () => {
    const doc = JSON.parse(file) as { completions: { id: string; card: unknown }[] };
    doc.completions[0].card = null;
    const user = await signedInAccount(server, 'cardless');
    expect((await importInto(server, user, JSON.stringify(doc))).status).toBe(200);
    const mapped = (await call(server, user.token, 'GET', '/api/timeline?month=2025-03')).body?.data as { days: { items: { id: string; note: string }[] }[] };
    const record = mapped.days.flatMap((d) => d.items).find((i) => i.note === '云像一条鱼');
    await vi.waitFor(
      async () => {
        const { completion } = (await call(server, user.token, 'GET', `/api/completions/${record?.id}`)).body?.data as { completion: { card: unknown } };
        if (!completion.card) throw new Error('no card yet');
      },
      { timeout: 5000, interval: 20 },
    );
  });

  describe('refuses a file that is not a whole export of ours, and changes nothing', () => {
    /** The file with the stated size of its first photo changed by the given bytes. */
    const resized = (text: string, by: number) => {
      const at = text.lastIndexOf('"size":', text.indexOf('"data_base64"'));
      return text.slice(0, at) + text.slice(at).replace(/"size":(\d+)/, (_m, n: string) => `"size":${Number(n) + by}`);
    };
    const cut = (text: string, at: number) => text.slice(0, Math.floor(text.length * at));
    const cases: [string, () => string, string | null, number, RegExp][] = [
      ['cut off in the middle of a photo', () => cut(file, 0.6), null, 400, /不完整/],
      ['cut off after the last record', () => file.slice(0, -1), null, 400, /不完整/],
      ['damaged inside a photo', () => file.replace(/"data_base64":"(.{40})/, '"data_base64":"$1!!'), null, 400, /损坏/],
      ['damaged in a record', () => file.replace('"completions":[{', '"completions":[{,'), null, 400, /损坏/],
      ['with a photo longer than it says', () => resized(file, -1), null, 400, /损坏/],
      ['with a photo shorter than it says', () => resized(file, 1), null, 400, /损坏/],
      ['a completion of a quest it does not carry', () => file.replace(/("completions":\[\{"id":"[^"]+","quest_id":")[^"]+/, '$1nowhere'), null, 400, /损坏/],
      ['some other JSON', () => JSON.stringify({ hello: 'world', evidence: [] }), null, 400, /不是岔途手记的导出文件/],
      ['a JSON list', () => '[1,2,3]', null, 400, /不是岔途手记的导出文件/],
      ['a later version', () => file.replace('"version":1', '"version":2'), null, 400, /更新的版本/],
      ['not JSON', () => 'id,title\n1,看云', null, 400, /不是岔途手记的导出文件/],
      ['sent as text', () => file, 'text/plain', 415, /JSON/],
      ['empty', () => '', null, 400, /./],
    ];

    it.each(cases)('%s', async (_name, make, contentType, status, message) => {
      const user = await signedInAccount(server, `refuse_${crypto.randomUUID().slice(0, 8)}`);
      await seedJournal(server, user, 1000);
      const views = await viewsOf(server, user);
      const files = await filesOf(user);

      // A copy of the owner's file, so every id in it is taken and would be mapped.
      const res = await importInto(server, user, make(), contentType ?? 'application/json');
      expect(res.status, JSON.stringify(res.body)).toBe(status);
      expect(res.body.error?.message).toMatch(message);
      expect(await viewsOf(server, user)).toEqual(views);
      expect(await filesOf(user)).toEqual(files);
    });
  });

  it('stays within the evidence quota, refusing the whole file when it would pass it', async () => {
    const small = await startTestServer({ evidenceQuotaBytes: 60_000 });
    try {
      const user = await signedInAccount(small, 'tight');
      const res = await importInto(small, user, file);
      expect(res.status).toBe(413);
      expect(res.body.error?.code).toBe('QUOTA_EXCEEDED');
      expect((await call(small, user.token, 'GET', '/api/museum')).body?.data).toMatchObject({ exhibits: [] });
      const id = ((await call(small, user.token, 'GET', '/api/me')).body?.data as { user: { id: string } }).user.id;
      expect(await fs.readdir(path.join(small.dataDir, 'evidence', id)).catch(() => [])).toEqual([]);
    } finally {
      await small.stop();
    }
  });
});
