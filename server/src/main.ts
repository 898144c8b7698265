/*
 * Starts the server with settings from the environment and closes it on SIGINT or SIGTERM, exiting
 * with 0, or with 1 when starting or closing fails.
 */
import { loadConfig, startServer } from './server';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const server = await startServer(config);
  console.info(`岔途手记已启动：${server.url}`);

  let stopping = false;
  const stop = (signal: string) => {
    // A repeated signal is ignored, so close() is called once.
    if (stopping) return;
    stopping = true;
    console.info(`收到 ${signal}，不再接受新请求，正在等进行中的请求完成…`);
    server.close().then(
      () => {
        console.info('已停止');
        process.exit(0);
      },
      (err: unknown) => {
        console.error('停止时出错', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error('启动失败：', err instanceof Error ? err.message : err);
  process.exit(1);
});
