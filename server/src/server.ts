import { buildApp } from './app.js';
import { ConfigError, describeDatabase, loadConfig } from './config.js';
import { stopGracefully } from './services/shutdown.js';
import { markStopping } from './routes/operations/index.js';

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
  let stop: Promise<void> | null = null;
  const onSignal = (signal: string) => {
    // A second signal while stopping ends the process at once.
    if (stop != null) process.exit(1);
    app.log.info({ signal }, 'stopping');
    stop = stopGracefully(app, {
      markUnready: () => markStopping(app),
      delayMs: config.shutdownDelaySeconds * 1000,
      graceMs: config.shutdownGraceSeconds * 1000,
    }).then((clean) => {
      app.log.info({ clean }, 'stopped');
      process.exit(clean ? 0 : 1);
    });
  };
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  await app.listen({ port: config.port, host: config.host });
  app.log.info(
    {
      database: describeDatabase(config),
      web: config.webRoot ?? 'none',
      production: process.env.NODE_ENV === 'production',
    },
    'serving',
  );
}

main().catch((e: unknown) => {
  process.stderr.write(`Quavel server failed to start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
