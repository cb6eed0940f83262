import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      process.stderr.write(`Quavel server: bad setting: ${e.message}\n`);
      process.exit(2);
    }
    throw e;
  }
  const { app } = await buildApp(config);
  const close = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void close());
  process.on('SIGTERM', () => void close());
  await app.listen({ port: config.port, host: config.host });
}

main().catch((e: unknown) => {
  process.stderr.write(`Quavel server failed to start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
