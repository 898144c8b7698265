// @vitest-environment node
// Node's own fetch talks to the loopback server; the page-like fetch of happy-dom adds CORS and console noise.
// Node also resolves blob: URLs (resolveObjectURL), which shows whether a cached URL was released.
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { ApiError } from './apiError';
import { mismatchMessage } from './callRoute';
import { evidenceUnderWay, getEvidenceUrl, heldEvidenceUrl, uploadEvidence, uploadThumbnail } from './evidence';
import { ObjectUrlCache } from './objectUrlCache';
import { downloadExport } from './exportData';
import { setAiOverride, setSessionToken } from './session';
import { setNativePlatformForTests } from '../platform/native';
import { acceptingOnly, failureOf, netTestbedPerTest } from './testing/netTestbed';
import { ok, refused, type Reply } from './testing/scriptedServer';

/**
 * Tests set the token, the platform and the AI override without undoing them. Later ones, such as
 * the upload that expects no Authorization header, rely on the testbed to put these back between
 * tests.
 */
const bed = netTestbedPerTest();

/** The backend's answer to an upload. */
const uploaded = (id: string) => ({ evidence: { id, completion_id: '', type: 'photo', text_content: null, size: 7 } });

/**
 * A function, so each use gets its own Blob. The tests expect exactly these seven bytes to arrive
 * at the server.
 */
const photo = () => new Blob([new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3])], { type: 'image/webp' });


// An upload has no JSON body: the file's bytes are the body, and the id, type and text travel as
// headers. Its answer is still an envelope, so refusals become ApiError.
describe('uploadEvidence', () => {
  it('sends the raw bytes with the evidence headers and the text percent-encoded, but no AI headers', async () => {
    bed.server.script('POST /api/evidence/upload', ok(uploaded('e-1')));
    setSessionToken('tok');
    setNativePlatformForTests(true);
    // Set on purpose, so that the missing x-ai headers checked at the end show that uploads leave
    // the override out, not that there was none.
    setAiOverride({ base: 'https://ai.example', key: 'sk', model: 'm' });
    // Mixes what a header cannot carry as it is with what encoding could garble: Chinese
    // characters, spaces, a comma and a literal percent sign. The sign becomes %25, so decoding
    // returns 100% instead of meeting a broken escape.
    const text = '晨跑 50 米, 100%';
    await expect(uploadEvidence('e-1', 'photo', 'image/webp', photo(), text)).resolves.toEqual(uploaded('e-1'));

    const [request] = bed.server.requestsTo('POST /api/evidence/upload');
    expect(request.headers).toMatchObject({
      'content-type': 'image/webp',
      'x-evidence-id': 'e-1',
      'x-evidence-type': 'photo',
      authorization: 'Bearer tok',
      'x-client': 'native',
      'x-evidence-text': '%E6%99%A8%E8%B7%91%2050%20%E7%B1%B3%2C%20100%25',
    });
    expect(decodeURIComponent(String(request.headers['x-evidence-text']))).toBe(text);
    expect([...request.body]).toEqual([0x52, 0x49, 0x46, 0x46, 1, 2, 3]);
    // The toMatchObject check above ignores headers it does not list, so the absence of these
    // three needs its own check.
    for (const name of ['x-ai-base', 'x-ai-key', 'x-ai-model']) expect(request.headers[name], name).toBeUndefined();
  });

  // Three ways of having no text; each must leave the header out altogether rather than send it
  // empty.
  it.each([{ text: '' }, { text: null }, { text: undefined }])(
    'sends no text header for $text, and in a browser without a token no client or Authorization either',
    async ({ text }) => {
      bed.server.script('POST /api/evidence/upload', ok(uploaded('e-2')));
      await uploadEvidence('e-2', 'voice', 'audio/webm', new Blob([new Uint8Array([9])]), text);
      const { headers } = bed.server.requestsTo('POST /api/evidence/upload')[0];
      expect(headers['x-evidence-text']).toBeUndefined();
      expect(headers['x-client']).toBeUndefined();
      expect(headers.authorization).toBeUndefined();
      // The Blob was made without a type, so this value can only come from the argument.
      expect(headers['content-type']).toBe('audio/webm');
    },
  );

  it('sends again once after a successful re-login, and a second 401 is the error', async () => {
    // The re-login signs in with these stored credentials.
    await bed.storeCredentials('lin', 'pw');
    setSessionToken('expired');
    bed.server.script('POST /api/auth/login', ok({ token: 'renewed' }));
    // This single scripted refusal answers both uploads, which is what makes the second attempt
    // fail as well.
    bed.server.script('POST /api/evidence/upload', refused(401, 'UNAUTHORIZED', '请先登录'));
    const failure = await failureOf(uploadEvidence('e-3', 'photo', 'image/webp', photo()));
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 401, code: 'UNAUTHORIZED' });
    const uploads = bed.server.requestsTo('POST /api/evidence/upload');
    // Exactly two entries: the second attempt carries the renewed token, and its 401 is not
    // followed by a third.
    expect(uploads.map((r) => r.headers.authorization)).toEqual(['Bearer expired', 'Bearer renewed']);
    // The second attempt must carry the whole file again, not an empty or half-read body.
    expect(uploads[1].body).toEqual(uploads[0].body);
    // A 401 that follows the renewal must not start another login, or a server that keeps refusing
    // would be asked without end.
    expect(bed.server.requestsTo('POST /api/auth/login')).toHaveLength(1);
  });

  it('succeeds with the new token when the re-login fixed the 401', async () => {
    await bed.storeCredentials('lin', 'pw');
    bed.server.script('POST /api/auth/login', ok({ token: 'renewed' }));
    // No session token was set, so the first upload goes out without one and is refused; the
    // re-login supplies 'renewed' and the second attempt is accepted.
    bed.server.script('POST /api/evidence/upload', acceptingOnly('renewed', uploaded('e-4')));
    await expect(uploadEvidence('e-4', 'photo', 'image/webp', photo())).resolves.toEqual(uploaded('e-4'));
  });

  // The server's code and message win when present; otherwise UPLOAD_FAILED and its text are used
  // and the HTTP status is kept, even a 200. In the last row the envelope is a success and only
  // its data has the wrong shape, so the status becomes 502.
  it.each([
    { name: 'a refusal with the server code', reply: refused(413, 'TOO_LARGE', '文件太大'), code: 'TOO_LARGE', message: '文件太大', status: 413 },
    { name: 'a refusal without error', reply: { status: 500, json: { ok: false } }, code: 'UPLOAD_FAILED', message: '上传失败', status: 500 },
    { name: 'ok without data', reply: { status: 200, json: { ok: true } }, code: 'UPLOAD_FAILED', message: '上传失败', status: 200 },
    { name: 'ok as text', reply: { status: 200, json: { ok: 'true', data: {} } }, code: 'UPLOAD_FAILED', message: '上传失败', status: 200 },
    { name: 'an answer unlike the route map', reply: ok({ id: 'e-5' }), code: 'BAD_ANSWER', message: mismatchMessage, status: 502 },
  ])('raises ApiError for $name', async ({ reply, code, message, status }) => {
    bed.server.script('POST /api/evidence/upload', reply);
    const failure = await failureOf(uploadEvidence('e-5', 'photo', 'image/webp', photo()));
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, code, message });
  });

  // Neither case leaves an envelope to take a code from, so the error is not an ApiError, and
  // callers can tell by class that the server did not refuse the upload.
  it.each([
    { name: 'a lost connection', reply: 'drop' as const },
    { name: 'an answer that is not JSON', reply: { status: 200, text: '<html>ok</html>' } },
  ])('raises a plain failure with a message for $name, sent once', async ({ reply }) => {
    bed.server.script('POST /api/evidence/upload', reply);
    const failure = await failureOf(uploadEvidence('e-6', 'photo', 'image/webp', photo()));
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect((failure as Error).message).not.toBe('');
    // Sending again is reserved for a 401; a repeat after a lost connection would count 2 here.
    expect(bed.server.requestsTo('POST /api/evidence/upload')).toHaveLength(1);
  });
});

describe('uploadThumbnail', () => {
  it('posts the thumbnail to its photo as it is typed, and a refusal is an ApiError', async () => {
    setSessionToken('tok');
    // Replies are used up one per call, so of two identical uploads the first is stored and the
    // second refused.
    bed.server.script('POST /api/evidence/e-7/thumb', ok({ stored: true }), refused(413, 'QUOTA_EXCEEDED', '存储空间已满'));
    await expect(uploadThumbnail('e-7', photo())).resolves.toEqual({ stored: true });
    const [request] = bed.server.requestsTo('POST /api/evidence/e-7/thumb');
    expect([request.headers['content-type'], request.headers.authorization, [...request.body]]).toEqual(['image/webp', 'Bearer tok', [0x52, 0x49, 0x46, 0x46, 1, 2, 3]]);
    await expect(uploadThumbnail('e-7', photo())).rejects.toBeInstanceOf(ApiError);
  });
});

/**
 * Reads the bytes behind a blob: URL. Gives null for a null URL and also for a revoked one,
 * because resolveObjectURL then finds no Blob; that null is how the tests recognise a released
 * URL.
 */
async function bytesAt(url: string | null): Promise<number[] | null> {
  const blob = url ? resolveObjectURL(url) : undefined;
  return blob ? [...new Uint8Array(await blob.arrayBuffer())] : null;
}

// Unlike uploads, a failed download gives null rather than an error, so the tests count requests
// to see what really happened.
describe('getEvidenceUrl', () => {
  it('downloads once with only the Authorization header, then answers from the cache', async () => {
    setSessionToken('tok');
    setNativePlatformForTests(true);
    setAiOverride({ base: 'https://ai.example', key: 'sk', model: '' });
    bed.server.script('GET /api/evidence/g-1', { bytes: new Uint8Array([7, 8, 9]), headers: { 'Content-Type': 'image/webp' } });
    const url = await getEvidenceUrl('g-1');
    expect(await bytesAt(url)).toEqual([7, 8, 9]);
    // A second download would have created a different blob: URL, so getting the same string back
    // means the cache answered.
    await expect(getEvidenceUrl('g-1')).resolves.toBe(url);
    const requests = bed.server.requestsTo('GET /api/evidence/g-1');
    expect(requests).toHaveLength(1);
    // Keeps only headers the app itself could have added; fetch sends some of its own, which would
    // spoil an exact comparison.
    const ours = Object.keys(requests[0].headers).filter((name) => name === 'authorization' || name.startsWith('x-'));
    expect(ours).toEqual(['authorization']);
    expect(requests[0].headers.authorization).toBe('Bearer tok');
  });

  it('lets a second caller join a download under way, and holds the result for callers that cannot wait', async () => {
    setSessionToken('tok');
    bed.server.script('GET /api/evidence/g-6', { bytes: new Uint8Array([6]) });
    // heldEvidenceUrl answers at once without a promise, so before any download it has only null
    // to give.
    expect(heldEvidenceUrl('g-6', 'thumb')).toBeNull();
    // Not awaited, because the second call has to arrive while the first is still running.
    const first = getEvidenceUrl('g-6', 'thumb');
    const second = getEvidenceUrl('g-6', 'thumb');
    // Checked before any await, so the download cannot have finished yet. The full photo of the
    // same id counts separately and is not under way.
    expect([evidenceUnderWay('g-6', 'thumb'), evidenceUnderWay('g-6')]).toEqual([true, false]);
    const [url, again] = await Promise.all([first, second]);
    expect(again).toBe(url);
    expect(await bytesAt(url)).toEqual([6]);
    expect([evidenceUnderWay('g-6', 'thumb'), heldEvidenceUrl('g-6', 'thumb'), heldEvidenceUrl('g-6')]).toEqual([false, url, null]);
    expect(bed.server.requestsTo('GET /api/evidence/g-6')).toHaveLength(1);
  });

  it('gives null without a token and asks nobody', async () => {
    bed.server.script('GET /api/evidence/g-2', { bytes: new Uint8Array([1]) });
    await expect(getEvidenceUrl('g-2')).resolves.toBeNull();
    // A reply was scripted, yet no request arrives: without a token the function stops before the
    // network.
    expect(bed.server.requests).toHaveLength(0);
  });

  it('caches nothing for a non-2xx answer or a lost connection, and downloads again later', async () => {
    setSessionToken('tok');
    // One reply per call: a 404, a dropped connection, then the file. Had either failure been
    // remembered, the third call would give null as well.
    bed.server.script('GET /api/evidence/g-3', refused(404, 'NOT_FOUND', '没有这个文件'), 'drop', { bytes: new Uint8Array([3]) });
    await expect(getEvidenceUrl('g-3')).resolves.toBeNull();
    await expect(getEvidenceUrl('g-3')).resolves.toBeNull();
    expect(await bytesAt(await getEvidenceUrl('g-3'))).toEqual([3]);
    expect(bed.server.requestsTo('GET /api/evidence/g-3')).toHaveLength(3);
  });

  it('does not re-login on a 401', async () => {
    setSessionToken('expired');
    // Makes a re-login possible, so that the absence of a login request below means something.
    await bed.storeCredentials('lin', 'pw');
    bed.server.script('GET /api/evidence/g-4', refused(401, 'UNAUTHORIZED', '请先登录'));
    await expect(getEvidenceUrl('g-4')).resolves.toBeNull();
    expect(bed.server.requestsTo('POST /api/auth/login')).toHaveLength(0);
  });

  it('asks for a thumbnail with size=thumb and keeps it apart from the photo', async () => {
    setSessionToken('tok');
    // Different bytes mark the two sizes, 1 for the thumbnail and 2 for the photo, so a mix-up in
    // the cache would show.
    bed.server.script('GET /api/evidence/g-5', { bytes: new Uint8Array([1]) }, { bytes: new Uint8Array([2]) });
    const thumb = await getEvidenceUrl('g-5', 'thumb');
    const photo = await getEvidenceUrl('g-5');
    expect([await bytesAt(thumb), await bytesAt(photo)]).toEqual([[1], [2]]);
    await expect(getEvidenceUrl('g-5', 'thumb')).resolves.toBe(thumb);
    // Three calls but two requests, as the repeated thumbnail came from the cache. The photo is
    // asked for with no size parameter at all, hence the null.
    expect(bed.server.requestsTo('GET /api/evidence/g-5').map((request) => request.query.get('size'))).toEqual(['thumb', null]);
  });
});

describe('ObjectUrlCache', () => {
  // The length is what counts against the cache's budget; the mark shows later whose bytes a URL
  // leads to.
  const file = (bytes: number, mark: number) => new Blob([new Uint8Array(bytes).fill(mark)]);

  it('stays within its bytes, releasing the least recently used first', async () => {
    const cache = new ObjectUrlCache(10);
    const a = cache.put('a', file(4, 1));
    const b = cache.put('b', file(4, 2));
    // This read also makes a the more recently used of the two. Putting c would bring the total to
    // 4 + 4 + 4 = 12 of 10 bytes, so b is released and 8 remain.
    expect(cache.get('a')).toBe(a);
    cache.put('c', file(4, 3));
    expect(cache.get('b')).toBeNull();
    // Dropping the entry is not enough: until its URL is revoked, the Blob behind it stays in
    // memory.
    expect(await bytesAt(b)).toBeNull();
    expect(await bytesAt(cache.get('a'))).toEqual([1, 1, 1, 1]);
    // One file above the budget is still held, alone.
    const big = cache.put('big', file(12, 4));
    // Although a was read last, it goes too: releasing c alone would leave 4 + 12 = 16 bytes.
    expect([cache.get('a'), cache.get('c'), cache.get('big')]).toEqual([null, null, big]);
    expect(await bytesAt(a)).toBeNull();
  });

  it('replaces an entry put again and releases its old URL', async () => {
    const cache = new ObjectUrlCache(10);
    const first = cache.put('a', file(6, 1));
    const second = cache.put('a', file(6, 2));
    // Overwriting the entry without revoking its URL would keep the old Blob alive with nothing
    // left in the cache to release it.
    expect(await bytesAt(first)).toBeNull();
    expect(await bytesAt(cache.get('a'))).toEqual([2, 2, 2, 2, 2, 2]);
    expect(second).not.toBe(first);
  });
});

describe('downloadExport', () => {
  it('returns the export file with only the Authorization header sent', async () => {
    setSessionToken('tok');
    setNativePlatformForTests(true);
    bed.server.script('GET /api/me/export', { text: '{"quests":[]}', headers: { 'Content-Type': 'application/json' } });
    const file = await downloadExport();
    expect(await file?.text()).toBe('{"quests":[]}');
    const { headers } = bed.server.requestsTo('GET /api/me/export')[0];
    expect(headers.authorization).toBe('Bearer tok');
    // The native platform set above adds x-client to an upload, but the export request must not
    // carry it.
    expect(headers['x-client']).toBeUndefined();
  });

  // The result is null in every row, so the request count is what tells them apart: nothing is
  // sent without a token, and the other rows try exactly once.
  it.each([
    { name: 'no token', token: null, reply: { text: '{}' } as Reply, requests: 0 },
    { name: 'a 401, with no re-login', token: 'expired', reply: refused(401, 'UNAUTHORIZED', '请先登录') as Reply, requests: 1 },
    { name: 'a 500', token: 'tok', reply: refused(500, 'INTERNAL', '出错了') as Reply, requests: 1 },
    { name: 'a lost connection', token: 'tok', reply: 'drop' as Reply, requests: 1 },
  ])('gives null for $name', async ({ token, reply, requests }) => {
    setSessionToken(token);
    // Stored in every row, so a login could happen and the zero logins at the end are a real
    // result.
    await bed.storeCredentials('lin', 'pw');
    bed.server.script('GET /api/me/export', reply);
    await expect(downloadExport()).resolves.toBeNull();
    expect(bed.server.requestsTo('GET /api/me/export')).toHaveLength(requests);
    expect(bed.server.requestsTo('POST /api/auth/login')).toHaveLength(0);
  });
});
