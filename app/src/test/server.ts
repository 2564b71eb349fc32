// The real market server in-process for tests that run a view-model against it:
// a fresh data folder per test file, SMS codes caught instead of logged, and
// phones whose requests the server answers through inject, without a socket.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createPinia } from 'pinia';
import { buildApp } from '../../../server/src/app.js';
import { loadConfig, type Config } from '../../../server/src/config.js';
import { createContext, type AppContext } from '../app/context';
import { knownRoute } from './harness';
import { createFakePlatform, injectHandler, type FakePlatform } from '../platform/fake';

export type Server = Awaited<ReturnType<typeof buildApp>>;

export function inProcessServer(env: Record<string, string> = {}, prepare?: (server: Server, config: Config) => Promise<void>) {
  const codes = new Map<string, string>();
  let server: Server | undefined;
  let dataDir = '';

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumora-app-server-'));
    const config = loadConfig({ DATA_DIR: dataDir, SCRYPT_N: '1024', LOG_LEVEL: 'silent', ...env });
    server = await buildApp(config, { logger: false, sms: { send: async (mobile, code) => void codes.set(mobile, code) } });
    await prepare?.(server, config);
  }, 120_000);

  afterAll(async () => {
    await server?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  return {
    codes,
    get server(): Server {
      if (!server) throw new Error('server not started yet');
      return server;
    },
    /** A new phone talking to this server. */
    phone(): { fake: FakePlatform; ctx: AppContext } {
      const fake = createFakePlatform({ routes: knownRoute });
      fake.setHandler(injectHandler((opts) => server!.inject(opts)));
      return { fake, ctx: createContext(fake, 'http://test.local/prod-api', createPinia()) };
    },
  };
}
