import { loadConfig } from './config.js';
import { buildApp } from './app.js';
import { DEMO_ACCOUNTS, isEmpty, seedDemo } from './seed/index.js';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildApp(config);
  const { db } = app.ctx;
  if (await isEmpty(db)) {
    if (process.env.NODE_ENV === 'production' && config.demoPasswordIsDefault) {
      throw new Error('refusing to create demo accounts with the built-in default password in production: set DEMO_PASSWORD');
    }
    const started = Date.now();
    await seedDemo(db, config, { pictures: app.ctx.pictures });
    await app.ctx.pictureSearch.reload();
    app.log.info(`demo market seeded in ${Date.now() - started} ms`);
    // Demo passwords are for the local demo only; a deployment sets DEMO_PASSWORD or removes
    // the demo accounts.
    const lines = DEMO_ACCOUNTS.map((a) => `  ${a.mobile}  ${a.role}`);
    process.stdout.write(
      `Demo accounts (password ${config.demoPasswordIsDefault ? `"${config.demoPassword}", the default; set DEMO_PASSWORD to change it` : 'from DEMO_PASSWORD'}):\n${lines.join('\n')}\n`,
    );
  } else {
    process.stdout.write(`Demo accounts: ${DEMO_ACCOUNTS.map((a) => a.mobile).join(', ')} (password as set when the market was first seeded)\n`);
  }
  const address = await app.listen({ port: config.port, host: config.host });
  // products from before the picture search become findable while the server already answers
  app.ctx.pictureSearch.backfill().then(
    (n) => n > 0 && app.log.info(`picture search: ${n} products fingerprinted`),
    (err) => app.log.error({ err }, 'picture search: fingerprinting older products failed'),
  );
  process.stdout.write(`Lumora market server listening on ${address}\n`);

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
