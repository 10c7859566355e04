/**
 * Starts the reference backend: `npx tsx server/main.ts`.
 * Settings: HOST (127.0.0.1), PORT (8080), DATA_DIR (./.data), WEB_DIR (./dist),
 * CONFIRMATION_PROVIDER (unset: no number can be confirmed; demo: the demo provider, its developer
 * endpoints and the demo data), DEMO_CONFIRM_AFTER_MS (4000),
 * DATABASE_URL (unset: the SQLite file in DATA_DIR; postgres://…: a PostgreSQL database that
 * several instances may share), MEDIA_SIGNING_KEY (the same on every instance; unset: one per start),
 * PUBLIC_ORIGIN (none: media URLs follow each request's host), FEED_LIMIT (100), SESSION_LIFETIME_DAYS (90), TRUST_PROXY (off; 1 for a proxy on this machine, or the proxies' addresses),
 * and the limits LIMIT_* (config.ts lists them; README.md gives their defaults).
 */
import { buildServer, contextOf } from './app';
import { DemoConfirmationProvider } from './auth/confirmation_provider';
import { readSettings } from './config';
import { isLoopback } from './routes/dev_routes';

async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    mediaSigningKey: settings.mediaSigningKey,
    webDir: settings.webDir,
    // The demo accounts have published PINs: they exist only where the demo provider runs anyway.
    seedDemo: settings.confirmationProvider === 'demo',
    ...(settings.confirmationProvider === 'demo' ? { provider: 'demo' as const } : {}),
    demoConfirmAfterMs: settings.demoConfirmAfterMs,
    trustProxy: settings.trustProxy,
    sessionLifetimeMs: settings.sessionLifetimeMs,
    feedLimit: settings.feedLimit,
    feedComments: settings.feedComments,
    chatLimit: settings.chatLimit,
    publicOrigin: settings.publicOrigin,
    throttle: settings.limits.throttle,
    commentLimits: settings.limits.comments,
    messageLimits: settings.limits.messages,
    storageLimits: settings.limits.storage,
    ...(settings.connectionsPerAddress === undefined ? {} : { connectionsPerAddress: settings.connectionsPerAddress }),
    log: { level: 'info' },
  });

  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  const address = await app.listen({ host: settings.host, port: settings.port });
  const database = settings.databaseUrl === null ? 'SQLite in the data folder' : 'PostgreSQL (DATABASE_URL)';
  app.log.info(`Злакодар: ${address} (data: ${settings.dataDir}; database: ${database})`);
  const provider = contextOf(app).provider;
  app.log.info(`confirmation provider: ${provider.name}`);
  const reachableByOthers = !isLoopback(settings.host) && settings.host !== 'localhost';
  if (reachableByOthers && settings.publicOrigin === null) {
    console.warn('warning: PUBLIC_ORIGIN is unset, so media URLs follow the Host header each client sends');
  }
  if (reachableByOthers && provider instanceof DemoConfirmationProvider) {
    console.warn(
      'warning: the demo confirmation provider confirms every number; do not expose this server to people you do not trust',
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
