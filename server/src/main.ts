import cluster from 'node:cluster';
import { SettingError, loadConfig, type Config } from './config.js';
import { StartupError, checkDataFolder, databaseFault } from './startup.js';
import { buildApp } from './app.js';
import { DEMO_ACCOUNTS, isEmpty, seedDemo } from './seed/index.js';
import { servePermits } from './services/photoDecodes.js';
import { sweepPictures } from './services/sweep.js';

/** Opens the database, migrates it and seeds the demo market on first start. */
async function prepare(config: Config) {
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
  return app;
}

/**
 * With more than one worker this process only migrates and seeds, then starts the workers, which
 * share the port (the system hands each connection to one of them) and the one database.
 */
async function primary(config: Config): Promise<void> {
  await (await prepare(config)).close();
  // the workers ask here for each search photo they decode: one bound for the machine
  servePermits(config.pictureDecodes, config.pictureDecodeQueue);
  let closing = false;
  let listening = 0;
  const start = (index: number) => {
    const worker = cluster.fork({ LUMORA_WORKER: String(index) });
    let served = false;
    worker.on('listening', (address) => {
      served = true;
      listening += 1;
      if (listening === config.workers)
        process.stdout.write(`Lumora market server listening on http://${config.host}:${address.port} (${config.workers} processes)\n`);
    });
    worker.on('exit', (code, signal) => {
      if (closing) return;
      if (!served) {
        // it could not start (it said why): the others cannot either
        stop();
        process.exitCode = code || 1;
        return;
      }
      // a worker that died is replaced; the others keep serving meanwhile
      process.stderr.write(`market server process ${worker.process.pid} ended (${signal ?? code}); starting another\n`);
      listening -= 1;
      start(index);
    });
  };
  function stop() {
    if (closing) return;
    closing = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    cluster.disconnect(() => process.exit());
  }
  for (let i = 0; i < config.workers; i++) start(i);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function serve(config: Config, prepared: Awaited<ReturnType<typeof prepare>> | null): Promise<void> {
  const app = prepared ?? (await buildApp(config));
  const { db } = app.ctx;
  const worker = cluster.isWorker ? Number(process.env.LUMORA_WORKER) : 0;
  const address = await app.listen({ port: config.port, host: config.host });
  // products from before the picture search become findable while the server already answers
  if (worker === 0) {
    app.ctx.pictureSearch.backfill().then(
      (n) => n > 0 && app.log.info(`picture search: ${n} products fingerprinted`),
      (err) => app.log.error({ err }, 'picture search: fingerprinting older products failed'),
    );
  }
  if (cluster.isPrimary) process.stdout.write(`Lumora market server listening on ${address}\n`);

  // pictures nothing refers to any more: once now, then every hour (PICTURE_SWEEP_EVERY_MS)
  const sweep = () =>
    sweepPictures(db, app.ctx.pictures, { now: Date.now(), graceMs: config.pictureGraceMs })
      .then((r) => r.removed.length && app.log.info(`${r.removed.length} unreferenced picture(s) removed`))
      .catch((err) => app.log.error({ err }, 'picture sweep failed'));
  // one process sweeps for all
  if (worker === 0) void sweep();
  const sweeper = worker === 0 && config.pictureSweepEveryMs > 0 ? setInterval(sweep, config.pictureSweepEveryMs) : null;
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

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  if (cluster.isWorker) return serve(config, null);
  if (config.workers > 1) return primary(config);
  return serve(config, await prepare(config));
}

main().catch((err) => {
  // what the person starting the server can fix is one line; anything else is a fault of ours
  const known = err instanceof StartupError || err instanceof SettingError;
  process.stderr.write(`${known ? `cannot start: ${err.message}` : err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
