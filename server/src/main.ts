import cluster from 'node:cluster';
import { SettingError, loadConfig, type Config } from './config.js';
import { createLogger, flushOutput, say } from './output.js';
import { StartupError, checkDataFolder, databaseFault, listenFault, probeAddress } from './startup.js';
import { buildApp } from './app.js';
import { DEMO_ACCOUNTS, DEMO_STAFF, isEmpty, seedDemo } from './repositories/seed/index.js';
import { servePermits, threadPoolSize } from './services/photoDecodes.js';
import { sweepPictures } from './repositories/storedPictures.js';
import { marketRanker } from './repositories/marketRank.js';
import { rollUpFavourites } from './repositories/favouriteCounts.js';
import { trimProductChanges } from './repositories/feed.js';
import { rollUp } from './repositories/insights.js';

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
    if (process.env.NODE_ENV === 'production' && config.demoStaffPasswordIsDefault) {
      throw new StartupError('refusing to create the demo desk account with the built-in default password in production: set DEMO_STAFF_PASSWORD');
    }
    const started = Date.now();
    await seedDemo(db, config, { pictures: app.ctx.pictures });
    await app.ctx.pictureSearch.reload();
    app.log.info(`demo market seeded in ${Date.now() - started} ms`);
    // Demo passwords are for the local demo only; a deployment sets DEMO_PASSWORD or removes
    // the demo accounts.
    const password = config.demoPasswordIsDefault ? `"${config.demoPassword}" (the default; set DEMO_PASSWORD to change it)` : 'from DEMO_PASSWORD';
    say(`Demo accounts: ${DEMO_ACCOUNTS.map((a) => `${a.mobile} ${a.role}`).join(', ')}; password ${password}`);
    const staffPassword = config.demoStaffPasswordIsDefault
      ? `"${config.demoStaffPassword}" (the default; set DEMO_STAFF_PASSWORD to change it)`
      : 'from DEMO_STAFF_PASSWORD';
    say(`Desk account at /console: ${DEMO_STAFF.name} (${DEMO_STAFF.role}); one-time password ${staffPassword}, changed at the first login`);
  } else {
    say(`Demo accounts: ${DEMO_ACCOUNTS.map((a) => a.mobile).join(', ')} (password as set when the market was first seeded)`);
    say(`Desk account at /console: ${DEMO_STAFF.name} (its password as its owner set it; \`npm run admin -- staff list\` shows the accounts)`);
  }
  return app;
}

/** how long requests in flight may take to finish once a stop is asked for */
const GRACE_MS = 3000;

/**
 * With more than one worker this process only migrates and seeds, then starts the workers, which
 * share the port (the system hands each connection to one of them) and the one database.
 */
async function primary(config: Config): Promise<void> {
  await (await prepare(config)).close();
  const log = createLogger(config.logLevel);
  // the workers ask here for each search photo they decode: one bound for the machine
  servePermits(config.pictureDecodes, config.pictureDecodeQueue);
  // libuv sizes its pool once, at its first use, and a module's loading is one: a worker gets the
  // size in its environment before it starts. An operator's own setting is kept.
  const pool = process.env.UV_THREADPOOL_SIZE ? {} : { UV_THREADPOOL_SIZE: String(threadPoolSize(config)) };
  let closing = false;
  let listening = 0;
  const start = (index: number) => {
    const worker = cluster.fork({ LUMORA_WORKER: String(index), ...pool });
    let served = false;
    worker.on('listening', (address) => {
      served = true;
      listening += 1;
      if (listening === config.workers) say(`Lumora market server listening on http://${config.host}:${address.port} (${config.workers} processes)`);
    });
    worker.on('exit', (code, signal) => {
      if (closing) {
        // the primary ends with the last of them, never before: no worker is left behind
        if (Object.keys(cluster.workers ?? {}).length === 0) {
          flushOutput();
          process.exit(process.exitCode ?? 0);
        }
        return;
      }
      if (!served) {
        // it could not start (it said why): the others cannot either
        stop();
        process.exitCode = code || 1;
        return;
      }
      // a worker that died is replaced; the others keep serving meanwhile
      log.warn(`market server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
      listening -= 1;
      start(index);
    });
  };
  function stop(signal?: NodeJS.Signals) {
    if (closing) return;
    closing = true;
    if (signal) log.info(`${signal}: stopping ${Object.keys(cluster.workers ?? {}).length} server processes`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
    // a worker that does not end in time (a handler that never returns) is ended
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      flushOutput();
      process.exit(1);
    }, GRACE_MS + 1500).unref();
  }
  for (let i = 0; i < config.workers; i++) start(i);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function serve(config: Config, prepared: Awaited<ReturnType<typeof prepare>> | null): Promise<void> {
  const app = prepared ?? (await buildApp(config));
  const { db } = app.ctx;
  const worker = cluster.isWorker ? Number(process.env.LUMORA_WORKER) : 0;
  const address = await app.listen({ port: config.port, host: config.host }).catch(async (err: unknown) => {
    await app.close();
    throw listenFault(err, config) ?? err;
  });
  // products from before the picture search become findable while the server already answers
  if (worker === 0) {
    app.ctx.pictureSearch.backfill().then(
      (n) => n > 0 && app.log.info(`picture search: ${n} products fingerprinted`),
      (err) => app.log.error({ err }, 'picture search: fingerprinting older products failed'),
    );
  }
  if (cluster.isPrimary) say(`Lumora market server listening on ${address}`);

  // pictures nothing refers to any more: once now, then every hour (PICTURE_SWEEP_EVERY_MS)
  const sweep = () =>
    sweepPictures(db, app.ctx.pictures, { now: Date.now(), graceMs: config.pictureGraceMs })
      .then((r) => r.removed.length && app.log.info(`${r.removed.length} unreferenced picture(s) removed`))
      .catch((err) => app.log.error({ err }, 'picture sweep failed'));
  // one process sweeps for all
  if (worker === 0) void sweep();
  const sweeper = worker === 0 && config.pictureSweepEveryMs > 0 ? setInterval(sweep, config.pictureSweepEveryMs) : null;
  sweeper?.unref();

  // the market order of "综合排序": once now, then in batches (MARKET_RANK_EVERY_MS), by one process for all
  const rank = marketRanker(db, () => Date.now());
  const rankOnce = () =>
    rank()
      // the product change log kept short with the batches too (favourite counts may be rolled up only here)
      .then(() => trimProductChanges(db))
      .catch((err) => app.log.error({ err }, 'market order failed'));
  if (worker === 0 && config.marketRankEveryMs > 0) void rankOnce();
  const ranker = worker === 0 && config.marketRankEveryMs > 0 ? setInterval(rankOnce, config.marketRankEveryMs) : null;
  ranker?.unref();
  // favourite counts: rolled up more often than the order, each batch one write to the products it changes
  const countOnce = () =>
    rollUpFavourites(db)
      // and the product change log kept short on the same beat
      .then(() => trimProductChanges(db))
      .catch((err) => app.log.error({ err }, 'favourite counts failed'));
  const counter = worker === 0 && config.favouriteCountsEveryMs > 0 ? setInterval(countOnce, config.favouriteCountsEveryMs) : null;
  counter?.unref();

  // the figures' daily counts (ROLLUP_EVERY_MS): one process here; other instances may roll up too
  const rollOnce = () => rollUp(db, Date.now()).catch((err) => app.log.error({ err }, 'rolling up the figures failed'));
  const roller = worker === 0 && config.rollupEveryMs > 0 ? setInterval(rollOnce, config.rollupEveryMs) : null;
  roller?.unref();

  // Stop accepting, let the requests in flight finish (their replies say `Connection: close`, and
  // idle kept-alive connections are closed at once), then close the database. A request that does
  // not finish within the grace loses its connection; the process ends either way.
  let closing = false;
  const stop = (why: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${why}: stopping, finishing the requests in flight`);
    if (sweeper) clearInterval(sweeper);
    if (ranker) clearInterval(ranker);
    if (counter) clearInterval(counter);
    if (roller) clearInterval(roller);
    setTimeout(() => app.server.closeAllConnections(), GRACE_MS).unref();
    setTimeout(() => {
      flushOutput();
      process.exit(1);
    }, GRACE_MS + 1000).unref();
    app.close().then(
      () => {
        flushOutput();
        process.exit(0);
      },
      (err: unknown) => {
        app.log.error({ err }, 'the server did not close cleanly');
        flushOutput();
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  if (cluster.isWorker) return serve(config, null);
  await probeAddress(config);
  if (config.workers > 1) return primary(config);
  return serve(config, await prepare(config));
}

main().catch((err) => {
  // what the person starting the server can fix is one line; anything else is a fault of ours
  const known = err instanceof StartupError || err instanceof SettingError;
  flushOutput();
  process.stderr.write(`${known ? `cannot start: ${err.message}` : err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
