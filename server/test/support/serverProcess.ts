import { startServer, type ServerConfig } from '../../src/server';

/**
 * A server in a process of its own, for tests that run several: the settings
 * come from the environment as in production, plus WAYFOLD_TEST_OVERRIDES (JSON)
 * for what only tests change. It says "listening <url>" on stdout once it answers.
 */
const overrides = JSON.parse(process.env.WAYFOLD_TEST_OVERRIDES ?? '{}') as Partial<ServerConfig>;
const server = await startServer({ port: 0, host: '127.0.0.1', ...overrides });
process.stdout.write(`listening ${server.url}\n`);
process.on('SIGTERM', () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
