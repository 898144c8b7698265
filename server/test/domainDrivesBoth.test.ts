// A limit or a word changed in src/domain alone reaches both the app's checks and
// the backend's validation: the domain modules are replaced here before anything
// that reads them is loaded, and nothing else is touched.
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('../../src/domain/limits');
  vi.doUnmock('../../src/domain/vocabulary');
  vi.resetModules();
});

async function startWithChangedDomain() {
  vi.resetModules();
  vi.doMock('../../src/domain/limits', async (importOriginal) => ({
    ...(await importOriginal<typeof import('../../src/domain/limits')>()),
    capsuleLength: { min: 3, max: 10, sentMax: 40 },
  }));
  vi.doMock('../../src/domain/vocabulary', async (importOriginal) => {
    const original = await importOriginal<typeof import('../../src/domain/vocabulary')>();
    return { ...original, drawDurations: [10, 30, 45] };
  });
  const { routes } = await import('../../src/contract');
  const { canSeal } = await import('../../src/screens/capsules/capsuleRules');
  const { durationOptions } = await import('../../src/domain/labels');
  const { startTestServer } = await import('./support/testServer');
  const { call, signedInAccount } = await import('./support/accounts');
  const server = await startTestServer();
  const account = await signedInAccount(server, 'domain_driven');
  const send = (method: string, path: string, body: unknown) => call(server, account.token, method, path, body);
  return { routes, canSeal, durationOptions, server, send };
}

describe('one change in src/domain', () => {
  it('moves the capsule length and the draw durations on both sides', async () => {
    const { routes, canSeal, durationOptions, server, send } = await startWithChangedDomain();
    try {
      // The schemas read the changed words.
      expect(routes.startGeneration.body.properties.duration).toMatchObject({ enum: [10, 30, 45] });
      expect(routes.createCapsule.body.properties.content).toMatchObject({ maxLength: 40 });

      // The app's checks follow: three characters may be sealed, 45 minutes can be picked.
      expect(canSeal('一二三')).toBe(true);
      expect(canSeal('一二')).toBe(false);
      expect(durationOptions.map((option) => option.label)).toContain('45 分钟');

      // The backend follows too.
      expect((await send('POST', '/api/quests/generate', { scene: 'out', duration: 45, category: 'relax' })).status).toBe(200);
      expect((await send('POST', '/api/capsules', { content: '一二三', days: 7 })).status).toBe(200);
      const tooLong = await send('POST', '/api/capsules', { content: '一二三四五六七八九十十一', days: 7 });
      expect(tooLong.status).toBe(400);
      expect(tooLong.body?.error?.message).toBe('写给未来的信最多 10 个字');
    } finally {
      await server.stop();
    }
  });

  it('leaves the usual limits in place without the change', async () => {
    vi.resetModules();
    const { startTestServer } = await import('./support/testServer');
    const { call, signedInAccount } = await import('./support/accounts');
    const server = await startTestServer();
    try {
      const account = await signedInAccount(server, 'domain_usual');
      const refused = await call(server, account.token, 'POST', '/api/quests/generate', { scene: 'out', duration: 45, category: 'relax' });
      expect(refused.status).toBe(400);
      expect(refused.body?.error).toEqual({ code: 'VALIDATION_FAILED', message: '参数不正确：时长' });
    } finally {
      await server.stop();
    }
  });
});
