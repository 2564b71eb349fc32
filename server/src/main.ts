import { SettingError, loadConfig } from './config.js';
import { StartupError, checkDataFolder, databaseFault } from './startup.js';
import { buildApp } from './app.js';
import { DEMO_ACCOUNTS, isEmpty, seedDemo } from './seed/index.js';
import { sweepPictures } from './services/sweep.js';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  checkDataFolder(config);
  const app = await buildApp(config).catch((err: unknown) => {
    throw databaseFault(err, config) ?? err;
  });
  const { db } = app.ctx;
  if (await isEmpty(db)) {
    if (process.env.NODE_ENV === 'production' && config.demoPasswordIsDefault) {
      throw new StartupError('refusing to create demo accounts with the built-in default password in production: set DEMO_PASSWORD');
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

  // pictures nothing refers to any more: once now, then every hour (PICTURE_SWEEP_EVERY_MS)
  const sweep = () =>
    sweepPictures(db, app.ctx.pictures, { now: Date.now(), graceMs: config.pictureGraceMs })
      .then((r) => r.removed.length && app.log.info(`${r.removed.length} unreferenced picture(s) removed`))
      .catch((err) => app.log.error({ err }, 'picture sweep failed'));
  void sweep();
  const sweeper = config.pictureSweepEveryMs > 0 ? setInterval(sweep, config.pictureSweepEveryMs) : null;
  sweeper?.unref();

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    if (sweeper) clearInterval(sweeper);
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  // what the person starting the server can fix is one line; anything else is a fault of ours
  const known = err instanceof StartupError || err instanceof SettingError;
  process.stderr.write(`${known ? `cannot start: ${err.message}` : err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
