import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { databaseLocation, listenUrl, loadConfig, type ServerConfig } from './config';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrations';
import type { Kysely } from 'kysely';
import { answerClientError, answerFrameworkError, installErrorHandling } from './http/envelope';
import { installSessionCheck } from './http/session';
import { installCors } from './http/cors';
import { contentSecurityPolicy, inlineScriptHashes, installSecurityHeaders, readIndexHtml } from './http/securityHeaders';
import { installStaticSite } from './http/staticSite';
import { installCompression } from './http/compression';
import { createMailer } from './accounts/mailer';
import { AttemptThrottle } from './limits/attemptThrottle';
import { installRateLimits } from './limits/rateLimits';
import { HashQueue } from './accounts/hashQueue';
import { installNoStore } from './http/noStore';
import { healthRoutes } from './ops/health';
import { Maintenance } from './ops/maintenance';
import { privateDir, tightenFilesIn } from './ops/privateFiles';
import { closeWithin } from './ops/drain';
import { removeAccount } from './accounts/removeAccount';
import { createFileEvidenceStore } from './evidence/store';
import type { AppContext } from './context';
import { authRoutes } from './routes/auth';
import { meRoutes } from './routes/me';
import { questRoutes } from './routes/quests';
import { dailyRoutes } from './routes/daily';
import { generationRoutes } from './routes/generation';
import { completionRoutes } from './routes/completions';
import { evidenceRoutes } from './routes/evidence';
import { viewRoutes } from './routes/views';
import { capsuleRoutes } from './routes/capsules';
import { moodRoutes } from './routes/moods';
import { reportRoutes } from './routes/reports';
import { notificationRoutes } from './routes/notifications';
import { aiTestRoutes } from './routes/aiTest';
import { exportRoutes } from './routes/exportData';
import { searchRoutes } from './routes/search';
import { importRoutes } from './routes/importData';
import { createAiService } from './ai';
import { JobRunner } from './jobs/runner';
import { jobHandlers } from './jobs/handlers';
import { createEndpointSeal } from './jobs/endpointSeal';
import { loadVapidKeys } from './push/vapidKeys';
import { ReminderScheduler } from './push/reminderScheduler';
import { lazyValidators } from './http/lazyValidation';

export { loadConfig, type ServerConfig };

export interface RunningServer {
  url: string;
  port: number;
  config: ServerConfig;
  app: FastifyInstance;
  /** Runs one pruning pass now (it also runs every ten minutes). */
  prune(): Promise<void>;
  /** Sends the daily reminders due at instant now (they also go out on a timer); answers how many users were reached. */
  sendReminders(now: number): Promise<number>;
  close(): Promise<void>;
}

function requestLogUrl(url: string): string {
  // Query strings can carry one-time secrets (verification links): never logged.
  return url.split('?')[0];
}

/**
 * Fastify takes a bare hop count as trusting nobody (it cannot check the peer);
 * the operator who names a count means the nearest that many hops are proxies.
 */
function proxyTrust(setting: ServerConfig['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

/** Opens the database, runs the migrations and serves the API and the built page. */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const base = loadConfig(process.env);
  const config: ServerConfig = { ...base, ...overrides };
  // Without PUBLIC_URL, links name the address actually listened on: with port 0
  // the configured one ("…:0") leads nowhere.
  const isPublicUrlGiven =
    Boolean(process.env.PUBLIC_URL?.trim()) || (overrides.publicUrl !== undefined && overrides.publicUrl !== listenUrl(config.host, config.port));

  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(config.logStream ? { stream: config.logStream } : {}),
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: requestLogUrl(req.url) }),
      },
    },
    // No coercion: a wrong type is refused, not read as something else (true as the
    // score 1, ["a"] as the title "a").
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    schemaController: { compilersFactory: { buildValidator: lazyValidators() } },
    bodyLimit: 1024 * 1024,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    trustProxy: proxyTrust(config.trustProxy),
  });

  privateDir(config.dataDir);
  tightenFilesIn(path.join(config.dataDir, 'mail'));
  const vapid = loadVapidKeys(config.vapid, config.dataDir);
  const db = openDatabase(databaseLocation(config), {
    size: config.dbPoolSize,
    onLostConnection: (reason) => app.log.warn({ reason }, 'database connection lost'),
  });
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>);
  } catch (err) {
    await db.destroy();
    throw err;
  }

  // The S3 client is loaded only where a bucket is configured: it is most of a cold start otherwise.
  const evidence = config.s3
    ? (await import('./evidence/s3Store')).createS3EvidenceStore(config.s3)
    : createFileEvidenceStore(path.join(config.dataDir, 'evidence'));
  // Read the clock on every call, so tests that move it move the server too.
  const now = () => Date.now();
  const ai = createAiService({ base: config.aiBase, key: config.aiKey, model: config.aiModel, allowPrivateHosts: config.aiAllowPrivateHosts, timeoutMs: config.aiTimeoutMs });
  const builtin = createAiService({ base: '', key: '', model: '', allowPrivateHosts: false });
  const jobs = new JobRunner(db, jobHandlers(db, ai, now), app.log, createEndpointSeal(config.endpointSealKey), now, { leaseMs: config.jobLeaseMs });
  const ctx: AppContext = {
    config,
    db,
    log: app.log,
    mailer: createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, mailDir: path.join(config.dataDir, 'mail'), log: app.log }),
    evidence,
    ai,
    builtin,
    jobs,
    nameThrottle: new AttemptThrottle(db, 'login-name', 5, 15 * 60_000, now),
    addressThrottle: new AttemptThrottle(db, 'login-addr', 30, 15 * 60_000, now),
    registerThrottle: new AttemptThrottle(db, 'register-addr', config.registrationsPerHour, 3600_000, now),
    hashQueue: new HashQueue(),
    now,
  };

  const indexHtml = readIndexHtml(path.join(config.staticDir, 'index.html'));
  installErrorHandling(app);
  installSecurityHeaders(app, contentSecurityPolicy(indexHtml ? inlineScriptHashes(indexHtml) : []));
  installCors(app, config.corsOrigins);
  installSessionCheck(app, db, ctx.now);
  installRateLimits(app, db, config.rateLimits, now);
  installNoStore(app);
  await installCompression(app);

  await app.register(healthRoutes(db));
  await app.register(authRoutes(ctx));
  await app.register(meRoutes(ctx, (userId) => removeAccount(db, evidence, userId)));
  await app.register(dailyRoutes(ctx));
  await app.register(generationRoutes(ctx));
  await app.register(questRoutes(ctx));
  await app.register(completionRoutes(ctx));
  await app.register(evidenceRoutes(ctx));
  await app.register(viewRoutes(ctx));
  await app.register(capsuleRoutes(ctx));
  await app.register(moodRoutes(ctx));
  await app.register(reportRoutes(ctx));
  await app.register(notificationRoutes(ctx, vapid.publicKey));
  await app.register(aiTestRoutes(ctx));
  await app.register(exportRoutes(ctx));
  await app.register(searchRoutes(ctx));
  await app.register(importRoutes(ctx));
  await installStaticSite(app, config.staticDir);

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = `http://127.0.0.1:${port}`;
  const running: ServerConfig = { ...config, port, publicUrl: isPublicUrlGiven ? config.publicUrl : listenUrl(config.host, port) };
  ctx.config = running;
  jobs.start();
  const maintenance = new Maintenance(db, evidence, app.log, now);
  maintenance.start();
  const reminders = new ReminderScheduler({ db, log: app.log, vapid, agent: config.pushAgent, now });
  reminders.start();

  let closed = false;
  return {
    url,
    port,
    config: running,
    app,
    prune: () => maintenance.runOnce(),
    sendReminders: (at) => reminders.sendDue(at),
    async close() {
      if (closed) return;
      closed = true;
      await closeWithin(app, config.shutdownGraceMs);
      await maintenance.stop();
      await reminders.stop();
      // After the requests: one that waited on its job inline has had its answer.
      await jobs.stop();
      await db.destroy();
    },
  };
}
