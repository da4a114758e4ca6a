// The server's command line: `node server/dist/main.js [--demo]`. Settings come from the
// environment (see config.ts); the built app is served from app/dist when it is there.

import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { ConfigError, configFromEnv, type ServerConfig } from './config.ts';
import { DEMO_ACCOUNT, seedDemo } from './demo.ts';
import { openStorage } from './storage/open.ts';

const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

function readConfig(): ServerConfig {
  try {
    return configFromEnv(process.env, (path) => readFileSync(path, 'utf8'), { appDir: defaultAppDir });
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Tavro: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

/** The machine's own IPv4 addresses when the server listens on all of them. */
function networkAddresses(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

async function main(): Promise<void> {
  const config = readConfig();
  const demo = process.argv.includes('--demo');
  const storage = await openStorage(config);
  if (demo) await seedDemo(storage, config.passwordCostLog2);
  const app = await buildServer(config, { storage, logger: { level: config.logRequests ? 'info' : 'warn' } });
  app.addHook('onClose', async () => storage.close());
  const address = await app.listen({ host: config.host, port: config.port });
  const shown = address.replace('://127.0.0.1', '://localhost');
  console.log(`Tavro is running at ${shown}`);
  console.log(config.databaseUrl ? 'Storage: PostgreSQL (DATABASE_URL)' : `Storage: SQLite in ${config.dataDir}`);
  const scheme = config.tls ? 'https' : 'http';
  const port = Number(new URL(address).port);
  for (const lan of networkAddresses(config.host)) console.log(`On the shop network: ${scheme}://${lan}:${port}`);
  if (config.host === '127.0.0.1' && !config.tls) {
    console.log(
      'Only this machine can reach it; set HOST=0.0.0.0 (better with TAVRO_TLS_CERT/KEY) for the shop network.',
    );
  }
  if (demo) {
    console.log(`Demo account: e-mail ${DEMO_ACCOUNT.email}, password ${DEMO_ACCOUNT.password}`);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((error: unknown) => {
  console.error('Tavro could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
