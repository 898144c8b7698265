/*
 * Drives daily reminder pushes from end to end: a test server sends to a loopback push service
 * that records what it receives. One server and one push service are shared by nearly all tests,
 * so accounts pile up and each sendReminders call may concern accounts of earlier tests. The tests
 * therefore judge only their own devices through pushesTo, and most use a March day of their own.
 * Time is never waited for: each run is given the instant it should treat as now. An account has
 * to be subscribed before the run that should reach it.
 */
import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/testServer';
import { call, signedInAccount, type TestAccount } from './support/accounts';
import { startLoopbackPushService, type LoopbackPushService, type PushSubscriptionJson } from './support/loopbackPushService';

/**
 * Compared with toEqual, so the received payload must have exactly these fields and texts; a
 * change to the server's reminder wording has to be repeated here.
 */
const reminder = { title: '今日支线已刷新', body: '一件十分钟的小事，拆开看看？', url: '/' };

let pushService: LoopbackPushService;
let server: TestServer;

beforeAll(async () => {
  // The push service comes first because the server needs its agent to reach it.
  pushService = await startLoopbackPushService();
  server = await startTestServer({ pushAgent: pushService.agent });
});

afterAll(async () => {
  // If the setup failed partway, a variable may still be unset; the optional calls then skip it
  // and the other one is still shut down.
  await server?.stop();
  await pushService?.close();
});

interface Reminding {
  account: TestAccount;
  device: PushSubscriptionJson;
}

/**
 * Signs in an account, gives it a fresh device and subscribes with the daily reminder on. The
 * account lives on options.on when given, otherwise on the shared server, while the device always
 * belongs to the shared push service. The expectations inside make a failed subscription show up
 * here rather than later as a missing push.
 */
async function remindedAccount(
  name: string,
  preferences: { time: string; quiet_hours?: { start: string; end: string } | null },
  options: { tz?: string; on?: TestServer } = {},
): Promise<Reminding> {
  const at = options.on ?? server;
  const account = await signedInAccount(at, name, options.tz ?? 'Asia/Shanghai');
  const device = pushService.newDevice();
  const res = await call(at, account.token, 'POST', '/api/notifications/subscribe', {
    preferences: { daily_reminder: true, ...preferences },
    subscription: { ...device, expirationTime: null },
  });
  expect(res.status).toBe(200);
  expect(res.body?.data).toMatchObject({ subscribed: true });
  return { account, device };
}

/**
 * Matches on the end of the endpoint, since the push service records only the device part of the
 * address. The list keeps growing over a test, so later counts include earlier days.
 */
const pushesTo = (device: PushSubscriptionJson) => pushService.received.filter((p) => device.endpoint.endsWith(`/push/${p.device}`));

// 2026-03-10 in Shanghai (UTC+8): local hh:mm is UTC plus eight hours.
const shanghai = (day: number, hour: number, minute: number) => Date.UTC(2026, 2, day, hour - 8, minute);

describe('the daily reminder', () => {
  it('rings once at the local time, with the payload the worker shows, opened with the device keys and signed by the served key', async () => {
    const { device } = await remindedAccount('ring_once', { time: '09:00' });
    const served = await call(server, null, 'GET', '/api/notifications/vapid-key');
    // Without a session the key is not served, so the key is read further down by a signed-in
    // account.
    expect(served.status).toBe(401);

    await server.sendReminders(shanghai(10, 8, 59));
    expect(pushesTo(device)).toEqual([]);
    await server.sendReminders(shanghai(10, 9, 0));
    await server.sendReminders(shanghai(10, 9, 1));
    // Ninety minutes late is still within the time a missed reminder is caught up, as a later test
    // shows, so what keeps this run silent is that the day's reminder has already gone out.
    await server.sendReminders(shanghai(10, 10, 30));
    expect(pushesTo(device).map((p) => p.payload)).toEqual([reminder]);

    const [push] = pushesTo(device);
    const account = await signedInAccount(server, 'key_reader');
    const key = await call(server, account.token, 'GET', '/api/notifications/vapid-key');
    expect(push.vapidKey).toBe((key.body?.data as { public_key: string }).public_key);
    // The signed audience must be the origin of the push service, not the full endpoint.
    expect(push.claims.aud).toBe(pushService.origin);
    // A missing TTL would become NaN or 0 and fail this check too.
    expect(Number(push.ttl)).toBeGreaterThan(0);

    // The once-only rule counts per day: the next morning brings the second push.
    await server.sendReminders(shanghai(11, 9, 0));
    expect(pushesTo(device)).toHaveLength(2);
  });

  // Each row has its own reason for silence. 07:00 checked at 09:00 is two hours late, too late to
  // catch up. Quiet hours may run past midnight, as 23:00 to 07:00 does, and they also hold back a
  // catch-up: 21:45 is only 45 minutes after 21:00 but falls after 21:30. In the last row, 09:00
  // in Shanghai is 18:00 of the previous day in Los Angeles, nine hours past the user's time.
  it.each([
    ['before its time', { time: '20:00' }, 'Asia/Shanghai', shanghai(12, 19, 59)],
    ['long after its time, when the day was missed', { time: '07:00' }, 'Asia/Shanghai', shanghai(12, 9, 0)],
    ['set inside the quiet hours', { time: '23:30', quiet_hours: { start: '23:00', end: '07:00' } }, 'Asia/Shanghai', shanghai(12, 23, 30)],
    ['still inside quiet hours when caught up', { time: '21:00', quiet_hours: { start: '21:30', end: '06:00' } }, 'Asia/Shanghai', shanghai(12, 21, 45)],
    ['at 09:00 in Shanghai for a user in Los Angeles', { time: '09:00' }, 'America/Los_Angeles', shanghai(12, 9, 0)],
  ])('stays silent %s', async (_case, preferences, tz, instant) => {
    // The random suffix gives each of the rows a separate account on the shared server.
    const { device } = await remindedAccount(`quiet_${crypto.randomUUID().slice(0, 8)}`, preferences, { tz });
    await server.sendReminders(instant);
    expect(pushesTo(device)).toEqual([]);
  });

  it("follows the user's zone and catches up after a short outage, outside quiet hours", async () => {
    const la = await remindedAccount('la_user', { time: '09:00' }, { tz: 'America/Los_Angeles' });
    // 09:00 in Los Angeles on 12 March 2026 (after the change to summer time, UTC−7).
    await server.sendReminders(Date.UTC(2026, 2, 12, 16, 0));
    expect(pushesTo(la.device)).toHaveLength(1);

    const late = await remindedAccount('late_user', { time: '21:00', quiet_hours: { start: '23:00', end: '07:00' } });
    // 90 minutes late is still sent, while the two hours in the silent cases are not, so the
    // catch-up limit lies between them. 22:30 is also before the quiet hours begin at 23:00.
    await server.sendReminders(shanghai(12, 22, 30));
    expect(pushesTo(late.device)).toHaveLength(1);
  });

  it('reaches every device of the account, and drops one the push service no longer knows', async () => {
    const { account, device } = await remindedAccount('two_devices', { time: '08:00' });
    const second = pushService.newDevice();
    await call(server, account.token, 'POST', '/api/notifications/subscribe', { preferences: { daily_reminder: true, time: '08:00' }, subscription: second });
    // From here the push service no longer knows the first device; its failure must not keep the
    // second from getting the reminder.
    pushService.forget(device.endpoint);

    await server.sendReminders(shanghai(13, 8, 0));
    expect(pushesTo(second).map((p) => p.payload)).toEqual([reminder]);
    expect(pushesTo(device)).toEqual([]);

    // The answer tells whether the account has any device left, not whether this endpoint was
    // removed: true while the second remains, false once that is gone as well.
    const left = await call(server, account.token, 'POST', '/api/notifications/unsubscribe', { endpoint: device.endpoint });
    expect(left.body?.data).toEqual({ subscribed: true });
    const none = await call(server, account.token, 'POST', '/api/notifications/unsubscribe', { endpoint: second.endpoint });
    expect(none.body?.data).toEqual({ subscribed: false });
  });

  it('sends nothing after the switch is turned off or the device unsubscribed, and leaves other accounts’ devices alone', async () => {
    const off = await remindedAccount('switched_off', { time: '08:00' });
    // Sent without a subscription, this changes the preferences only and leaves the stored device
    // in place.
    await call(server, off.account.token, 'POST', '/api/notifications/subscribe', { preferences: { daily_reminder: false, time: '08:00' } });
    const gone = await remindedAccount('unsubscribed', { time: '08:00' });
    const stranger = await signedInAccount(server, 'stranger');
    const foreign = await call(server, stranger.token, 'POST', '/api/notifications/unsubscribe', { endpoint: off.device.endpoint });
    // False describes the stranger's own account, which has no device. That the other account's
    // device survived is shown by the push at the end of this test.
    expect(foreign.body?.data).toEqual({ subscribed: false });
    await call(server, gone.account.token, 'POST', '/api/notifications/unsubscribe', { endpoint: gone.device.endpoint });

    await server.sendReminders(shanghai(14, 8, 0));
    expect(pushesTo(off.device)).toEqual([]);
    expect(pushesTo(gone.device)).toEqual([]);
    await call(server, off.account.token, 'POST', '/api/notifications/subscribe', { preferences: { daily_reminder: true, time: '08:00' } });
    // The silent run at 08:00 did not use up the day, so switching the reminder on again lets the
    // run a minute later deliver it, to the device stored before.
    await server.sendReminders(shanghai(14, 8, 1));
    expect(pushesTo(off.device)).toHaveLength(1);
  });

  it('logs a refused push by its service alone, never the endpoint or the private key', async () => {
    const { account } = await remindedAccount('bad_keys', { time: '07:30' });
    const good = pushService.newDevice();
    const other = pushService.newDevice();
    // Keys that do not belong to the endpoint: the service cannot open the push and refuses it.
    await call(server, account.token, 'POST', '/api/notifications/subscribe', {
      preferences: { daily_reminder: true, time: '07:30' },
      subscription: { endpoint: good.endpoint, keys: other.keys },
    });
    await server.sendReminders(shanghai(15, 7, 30));
    const logged = server.logText();
    expect(logged).toContain('daily reminder push failed');
    // The origin is enough to tell which service refused. The full endpoint identifies one
    // device's subscription, so it stays out of the log.
    expect(logged).toContain(pushService.origin);
    expect(logged).not.toContain(good.endpoint);
    // The shared server was started without configured keys, so the pair it signs with is read
    // from its data folder.
    const { privateKey } = JSON.parse(fs.readFileSync(path.join(server.dataDir, 'vapid.json'), 'utf8')) as { privateKey: string };
    expect(logged).not.toContain(privateKey);
  });
});

describe('several processes and restarts', () => {
  it('send one reminder per user and day however many run the schedule, with one key pair kept in the data folder', async () => {
    const { device } = await remindedAccount('shared_day', { time: '12:00' });
    const keyFile = path.join(server.dataDir, 'vapid.json');
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);

    // Sharing both the data folder and the database makes the twin a second process of the same
    // installation, with the same accounts and key file.
    const twin = await startTestServer({ dataDir: server.dataDir, databaseUrl: server.config.databaseUrl, pushAgent: pushService.agent });
    try {
      const instant = shanghai(16, 12, 0);
      // Three runs race for the same day, two on one server and one a minute later by its clock.
      // One push in total means the claim on a day must hold between servers, not just within one.
      await Promise.all([server.sendReminders(instant), twin.sendReminders(instant), twin.sendReminders(instant + 60_000)]);
      expect(pushesTo(device)).toHaveLength(1);
      const [first] = pushesTo(device);
      // Whichever server won the first day, the twin sends on the second, so equal keys show that
      // both sign with the same pair.
      await twin.sendReminders(shanghai(17, 12, 0));
      // Signed with the same key by the other process.
      expect(pushesTo(device).map((p) => p.vapidKey)).toEqual([first.vapidKey, first.vapidKey]);
    } finally {
      await twin.stop();
    }
  });
});

describe('the push identity', () => {
  it('comes from the settings when given, and a half-given pair stops the start', async () => {
    const pair = webpush.generateVAPIDKeys();
    const configured = await startTestServer({ vapid: { ...pair, subject: 'mailto:ops@example.com' }, pushAgent: pushService.agent });
    try {
      // The account must be created on the configured server, because the shared one signs with a
      // different pair.
      const { account, device } = await remindedAccount('configured', { time: '06:00' }, { on: configured });
      const key = await call(configured, account.token, 'GET', '/api/notifications/vapid-key');
      expect(key.body?.data).toEqual({ public_key: pair.publicKey });
      // Hours before 08:00 give a negative UTC hour, which Date.UTC carries into the day before:
      // 06:00 on the 18th becomes 22:00 UTC on the 17th.
      await configured.sendReminders(shanghai(18, 6, 0));
      expect(pushesTo(device).map((p) => [p.vapidKey, p.claims.sub])).toEqual([[pair.publicKey, 'mailto:ops@example.com']]);
      // A configured pair is used as it is, and no key file is written beside it.
      expect(fs.existsSync(path.join(configured.dataDir, 'vapid.json'))).toBe(false);
    } finally {
      await configured.stop();
    }
    // The start itself has to reject, rather than fall back to a generated pair. A string given to
    // toThrow needs to match only part of the message.
    await expect(startTestServer({ vapid: { publicKey: pair.publicKey, privateKey: '', subject: 'mailto:ops@example.com' } })).rejects.toThrow(
      'VAPID_PUBLIC_KEY 与 VAPID_PRIVATE_KEY 需同时设置',
    );
  });
});
