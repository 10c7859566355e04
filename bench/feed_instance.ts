/**
 * One backend instance for bench/server_feed.ts, in a process of its own so that two of them are
 * two event loops: the same options as the benchmark's in-process server (server/main.ts would also
 * log every request), on DATA_DIR and, when set, DATABASE_URL and MEDIA_SIGNING_KEY. Prints
 * {"port":N} once it listens on 127.0.0.1; SIGTERM closes it.
 */
import { buildServer } from '../server/app';

async function main(): Promise<void> {
  const dataDir = process.env.DATA_DIR;
  if (!dataDir) throw new Error('DATA_DIR is required');
  const app = await buildServer({
    dataDir,
    webDir: null,
    provider: 'demo',
    databaseUrl: process.env.DATABASE_URL || null,
    mediaSigningKey: process.env.MEDIA_SIGNING_KEY || null,
  });
  process.once('SIGTERM', () => {
    void app.close().then(() => process.exit(0));
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
