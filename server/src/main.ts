import { repoRoot } from './config';
import { buildApp, buildIsStale } from './appBuild';
import { loadConfig, startServer } from './server';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  if (buildIsStale(repoRoot, config.staticDir)) {
    console.info('正在构建页面（dist 缺失或已过期）…');
    await buildApp(repoRoot, config.staticDir);
  }
  const server = await startServer(config);
  console.info(`岔途手记已启动：${server.url}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.info(`收到 ${signal}，正在停止…`);
    server.close().then(
      () => process.exit(0),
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
