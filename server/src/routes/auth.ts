/*
 * Carries an account from sign-up through email verification to sign-in and sign-out. Registration
 * inserts the user and mails a one-time link, opening the link marks the email verified, and login
 * issues a session only after that. Link secrets and session tokens go out in plain form but are
 * stored as hashes, so each lookup hashes what the client sent. Throttle attempts are reserved
 * before the costly hashing and given back according to the outcome, and password hashing runs
 * through the queue in ctx, keyed by the caller's address.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context';
import { ApiFailure, badRequest, conflict } from '../http/envelope';
import { serve } from '../http/route';
import { passwordLength } from '../../../src/domain';
import { routes } from '../../../src/contract';
import { bearerToken, sessionLifetimeMs } from '../http/session';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { newSecret, secretHash } from '../accounts/tokens';
import { emailKey, publicUser, usernameKey } from '../accounts/users';
import { verificationMail } from '../accounts/verificationMail';
import { verifyPage } from '../accounts/verifyPage';
import { isTimeZone } from '../dates';
import { isUniqueViolation } from '../db/errors';
import { reserveAll } from '../limits/attemptThrottle';
import { tooMany, waitText } from '../limits/tooMany';
import { HashQueueFull } from '../accounts/hashQueue';
import { writeTransaction } from '../db/writeTransaction';

/**
 * A link made at 12:00 works until just before 12:30: the verify route already counts expires_at
 * equal to now as expired.
 */
export const verificationLifetimeMs = 30 * 60_000;
/**
 * Measured from verify_sent_at, which createAccount also sets, so the first resend has to wait out
 * this minute after registering too.
 */
export const resendIntervalMs = 60_000;

export function authRoutes(ctx: AppContext) {
  const { db, mailer, now } = ctx;
  let dummyHash: Promise<string> | null = null;
  // An unknown user name costs the same hashing time as a wrong password.
  const burnTime = async (password: string) => {
    // The promise is stored, not its result, so logins arriving together share one dummy hash
    // instead of each making their own.
    dummyHash ??= hashPassword(newSecret(), ctx.config.scryptLogN);
    await verifyPassword(password, await dummyHash);
    // The comparison's result is ignored: an unknown name fails whatever the password was.
    return false;
  };

  /** Runs a hash in the caller's address line; a full line is a 429 and the hash never starts. */
  async function hashInLine<T>(address: string, task: () => Promise<T>): Promise<T> {
    try {
      return await ctx.hashQueue.run(address, task);
    } catch (err) {
      if (err instanceof HashQueueFull) throw tooMany('TOO_MANY_ATTEMPTS', '请求太多，请稍后再试', 5_000);
      throw err;
    }
  }

  // Answers false when the mail cannot be sent, leaving the caller to decide what that means:
  // register still succeeds with a warning, resend turns it into a 502. Database errors are
  // thrown.
  async function sendVerification(userId: string, email: string, username: string): Promise<boolean> {
    const secret = newSecret();
    const t = now();
    // Committed before the mail goes out, so the link's row exists by the time anyone can open it.
    await writeTransaction(db, async (trx) => {
      // Only the newest link works: a resend retires the ones before it.
      await trx.deleteFrom('verifications').where('user_id', '=', userId).where('used_at', 'is', null).execute();
      await trx
        .insertInto('verifications')
        .values({ token_hash: secretHash(secret), user_id: userId, created_at: t, expires_at: t + verificationLifetimeMs, used_at: null })
        .execute();
    });
    // The plain secret exists only in this link; the table keeps its hash. A lost link therefore
    // cannot be sent again, and a resend makes a new secret.
    const link = `${ctx.config.publicUrl}/api/auth/verify?token=${encodeURIComponent(secret)}`;
    try {
      await mailer.send(verificationMail(email, username, link));
      return true;
    } catch (err) {
      ctx.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'verification mail failed');
      return false;
    }
  }

  async function createAccount(address: string, username: string, password: string, email: string): Promise<string> {
    // This early look spares the hashing for a name or email already taken and lets the answer say
    // which of the two it was.
    const existing = await db
      .selectFrom('users')
      .select(['username_key', 'email_key'])
      .where((eb) => eb.or([eb('username_key', '=', usernameKey(username)), eb('email_key', '=', emailKey(email))]))
      .execute();
    // Name and email may match two different accounts; the name is reported first, and any row
    // left after this check matched by email.
    if (existing.some((u) => u.username_key === usernameKey(username))) throw conflict('用户名已被占用', 'USERNAME_TAKEN');
    if (existing.length > 0) throw conflict('该邮箱已被注册', 'EMAIL_TAKEN');
    const id = randomUUID();
    const passwordHash = await hashInLine(address, () => hashPassword(password, ctx.config.scryptLogN));
    // Read after the hash, which may have waited in line, so created_at and the resend interval
    // start from the actual insert.
    const t = now();
    try {
      await db
        .insertInto('users')
        .values({
          id,
          username,
          username_key: usernameKey(username),
          email,
          email_key: emailKey(email),
          password_hash: passwordHash,
          nickname: null,
          tz: 'Asia/Shanghai',
          email_verified: 0,
          verify_sent_at: t,
          notify_prefs: null,
          created_at: t,
        })
        .execute();
    } catch (err) {
      // Two sign-ups can both pass the lookup while their passwords are being hashed. The unique
      // keys then decide, and the loser gets an answer that names neither field.
      if (isUniqueViolation(err)) throw conflict('用户名或邮箱已被占用', 'ACCOUNT_TAKEN');
      throw err;
    }
    return id;
  }

  return async function register(app: FastifyInstance) {
    serve(app, routes.register, async (request) => {
      const { username, password } = request.body;
      if (password.length < passwordLength.min || password.length > passwordLength.max) {
        throw badRequest(`密码需要 ${passwordLength.min} 到 ${passwordLength.max} 个字符`, 'VALIDATION_FAILED');
      }
      const email = request.body.email.trim();
      // The attempt is taken before anything is hashed or mailed, and given back
      // when no account came of it.
      const wait = await ctx.registerThrottle.reserve(request.ip);
      // Thrown before the try block, so a refused attempt is not released in the finally below.
      if (wait > 0) throw tooMany('TOO_MANY_REGISTRATIONS', '注册太频繁，请稍后再试', wait);
      let created = false;
      try {
        const id = await createAccount(request.ip, username, password, email);
        // Set before the mail is tried: once the account exists the attempt stays counted, even if
        // sendVerification throws.
        created = true;
        const emailSent = await sendVerification(id, email, username);
        return {
          needVerify: true as const,
          emailSent,
          warning: emailSent ? null : '验证邮件暂时没能发出，请稍后在登录页点「重新发送」',
        };
      } finally {
        if (!created) await ctx.registerThrottle.release(request.ip);
      }
    });

    serve(app, routes.verifyEmail, async (request, reply) => {
      const token = request.query.token ?? '';
      const t = now();
      const row = token
        ? await db.selectFrom('verifications').selectAll().where('token_hash', '=', secretHash(token)).executeTakeFirst()
        : undefined;
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
      // Checked before expiry, so a used link reads as invalid even when it has also run out.
      if (!row || row.used_at !== null) return reply.code(400).send(verifyPage('invalid'));
      if (row.expires_at <= t) return reply.code(400).send(verifyPage('expired'));
      // Of two clicks at once, only the one whose update still finds used_at null goes on. Marking
      // the link and the user together means a link is not spent without verifying the email.
      const used = await writeTransaction(db, async (trx) => {
        const claimed = await trx
          .updateTable('verifications')
          .set({ used_at: t })
          .where('token_hash', '=', row.token_hash)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) return false;
        await trx.updateTable('users').set({ email_verified: 1 }).where('id', '=', row.user_id).execute();
        return true;
      });
      return reply.code(used ? 200 : 400).send(verifyPage(used ? 'verified' : 'invalid'));
    });

    serve(app, routes.login, async (request) => {
      const { username, password, tz } = request.body;
      const name = usernameKey(username.trim());
      // Each attempt is counted before its password is hashed; a right password gives it back.
      const wait = await reserveAll([
        [ctx.nameThrottle, name],
        [ctx.addressThrottle, request.ip],
      ]);
      // The text speaks of at least a minute while the error carries the exact wait: with 12_000
      // ms left, waitText gets 60_000 and tooMany gets 12_000.
      if (wait > 0) throw tooMany('TOO_MANY_ATTEMPTS', `登录失败次数过多，请 ${waitText(Math.max(wait, 60_000))}后再试`, wait);
      const user = await db.selectFrom('users').selectAll().where('username_key', '=', name).executeTakeFirst();
      let passwordOk: boolean;
      try {
        passwordOk = await hashInLine(request.ip, () => (user ? verifyPassword(password, user.password_hash) : burnTime(password)));
      } catch (err) {
        // A full queue or a failed hash says nothing about the password, so neither the name nor
        // the address is charged for it.
        await Promise.all([ctx.nameThrottle.release(name), ctx.addressThrottle.release(request.ip)]);
        throw err;
      }
      // Unknown name and wrong password get the same answer, and both reserved attempts stay
      // counted.
      if (!user || !passwordOk) throw new ApiFailure(401, 'INVALID_CREDENTIALS', '用户名或密码错误');
      // The name's count is wiped, but the address gets back only this one attempt, so its
      // failures on other names still count.
      await Promise.all([ctx.nameThrottle.clear(name), ctx.addressThrottle.release(request.ip)]);
      // Comes after the password check, so this answer reaches only someone who gave the right
      // password.
      if (user.email_verified !== 1) {
        throw new ApiFailure(403, 'EMAIL_NOT_VERIFIED', '邮箱尚未验证，请先打开验证邮件中的链接完成激活');
      }
      const token = newSecret();
      const t = now();
      // A missing or unknown time zone does not fail the login; the stored one stays.
      const zone = tz && isTimeZone(tz) ? tz : user.tz;
      await writeTransaction(db, async (trx) => {
        // Only this user's expired sessions go; live ones stay, so several devices can be signed
        // in at once.
        await trx.deleteFrom('sessions').where('user_id', '=', user.id).where('expires_at', '<=', t).execute();
        await trx
          .insertInto('sessions')
          .values({ token_hash: secretHash(token), user_id: user.id, created_at: t, expires_at: t + sessionLifetimeMs })
          .execute();
        if (zone !== user.tz) await trx.updateTable('users').set({ tz: zone }).where('id', '=', user.id).execute();
      });
      return { token, expires_at: t + sessionLifetimeMs, user: publicUser({ ...user, tz: zone }) };
    });

    // Signing out ends the session here too, so a copied token stops working at once.
    serve(app, routes.logout, async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) return { signedOut: true };
      // The deleted row tells whose session it was. A token that matches nothing removes no push
      // subscription, and one that matches removes it only for its own user.
      const ended = await db.deleteFrom('sessions').where('token_hash', '=', secretHash(token)).returning('user_id').executeTakeFirst();
      const endpoint = request.body?.push_endpoint;
      if (ended && endpoint) await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('user_id', '=', ended.user_id).execute();
      return { signedOut: true };
    });

    serve(app, routes.resendVerify, async (request) => {
      const user = await db.selectFrom('users').selectAll().where('username_key', '=', usernameKey(request.body.username.trim())).executeTakeFirst();
      if (!user) throw new ApiFailure(404, 'USER_NOT_FOUND', '账号不存在，请先注册');
      if (user.email_verified === 1) throw conflict('该账号已完成验证，请直接登录', 'ALREADY_VERIFIED');
      const t = now();
      // Claiming the send slot in one statement keeps two quick taps from sending twice.
      const claimed = await db
        .updateTable('users')
        .set({ verify_sent_at: t })
        .where('id', '=', user.id)
        .where((eb) => eb.or([eb('verify_sent_at', 'is', null), eb('verify_sent_at', '<=', t - resendIntervalMs)]))
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) {
        // With the last mail sent 20_500 ms ago, 39_500 ms remain, which rounds up to 40 seconds.
        // The floor of 1 covers a slot another request claimed after this user row was read, when
        // the old verify_sent_at would give zero or less.
        const seconds = Math.max(1, Math.ceil(((user.verify_sent_at ?? t) + resendIntervalMs - t) / 1000));
        throw tooMany('RESEND_TOO_SOON', `发送太频繁，请 ${seconds} 秒后再试`, seconds * 1000);
      }
      const sent = await sendVerification(user.id, user.email, user.username);
      // The send slot stays claimed after a failed mail, so the next try also waits out the
      // interval.
      if (!sent) throw new ApiFailure(502, 'MAIL_FAILED', '验证邮件发送失败，请稍后再试');
      return { sent: true };
    });
  };
}
