// The platform staff's command line. Works on the same database as a running server (WAL).
import path from 'node:path';
import { loadConfig } from '../config.js';
import { TransferError, exportMarket, importMarket } from '../db/transfer.js';
import { openDatabase } from '../db/dialect.js';
import { migrate } from '../db/migrate.js';
import { addStaff, findStaff, isStaffRole, listStaff, setStaffDisabled } from '../repositories/staff.js';
import { Refusal } from '../services/errors.js';
import { INSIGHT_FIGURES, STAFF_LIMITS, STALL_STATUS } from '@lumora/contract';
import { rollUp, stallsByViews, staffFigures } from '../repositories/insights.js';
import { addBoardEntry, isBoardChannel, listBoardEntries, removeBoardEntry } from '../repositories/boards.js';
import { expireSessions, setContactPrivilege } from '../repositories/members.js';
import { decideApplication, findApplication, listApplications } from '../repositories/stalls.js';
import { publishVersion, currentVersion } from '../repositories/version.js';
import type { Kysely } from 'kysely';
import type { PictureStore } from '../services/pictures.js';
import { pictureStoreFor } from '../services/storage.js';
import { sweepPictures } from '../repositories/storedPictures.js';
import { marketLayout, removeFloor, removeZone, setFloor, setZone, unplacedStalls } from '../repositories/layout.js';
import type { DB } from '../db/schema.js';

/**
 * main prints this to stderr beneath the message of a UsageError. The text is kept by hand beside
 * the switch in runAdmin, so a new or changed command has to be written in both places.
 */
export const USAGE = `usage:
  applications [--status 0|1|2]          list settle-in applications
  approve <id|mobile>                    approve a settle-in application
  reject <id|mobile> [--reason text]     reject a settle-in application (the applicant sees the reason)
  privilege grant|revoke <mobile>        hidden-stall contact privilege
  version publish <text>                 publish the newest app version
  version show
  board list [service|supply] [channel]
  board add <service|supply> <channel> <title> <mobile> [--price yuan] [--body text] [--images url,url]
  board remove <id>
  layout [show]                          the market's floors and zones, and the stalls the map cannot place
  layout unplaced                        only the stalls whose address names no zone, floor and room of the layout
  layout floor <n> [name]                add a floor (or rename it); the name defaults to "<n>F"
  layout floor remove <n>
  layout zone <letter> [--name text] [--sort n] [--col n] [--row n] [--rooms n]
                                         add a zone (or change it): its walking order, its block on the plan, its rooms
  layout zone remove <letter>
  sessions expire <mobile>               make the member's sessions expired
  staff add <name> --role reviewer|operator|owner   a desk account; prints its one-time password
  staff list
  staff disable|enable <name>            a disabled account's sessions end at once
  pictures sweep                         remove stored pictures nothing has referred to for the grace period
  export <folder>                        write every table and picture of the market into a new folder
  import <folder>                        read an exported market into this empty one (DATABASE_URL, S3_*)
  stats [--stall <id>] [--days N]        the market's (or one stall's) figures over N days (7) and the N before
  stats stalls [--days N]                every stall's figures over N days, most viewed first
  stats rollup                           roll the recorded events up into the daily counts now`;

/**
 * Marks a failure the operator can mend by typing the command differently. main answers it with
 * the message, the usage text and exit code 2; other errors pass through and end in exit code 1
 * with their message alone.
 */
class UsageError extends Error {}

/**
 * Takes a flag and its value out of args in place, so that the words left over can be read by
 * position. Commands therefore call it before they look at args[0]. For ['12', '--reason',
 * 'blurred'] it returns 'blurred' and leaves ['12']; an absent flag gives undefined and changes
 * nothing.
 */
function flag(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  // The flag was the last word typed, with nothing after it.
  if (value === undefined) throw new UsageError(`${name} needs a value`);
  args.splice(i, 2);
  return value;
}

export interface AdminDeps {
  /**
   * Without a store the pictures, export and import commands are refused with their usage line;
   * the others do not need one.
   */
  pictures?: PictureStore;
  pictureGraceMs?: number;
  /** the password hashes' cost, as the server's */
  scryptN?: number;
}

/** A refusal the desk would show (a name taken, the last owner) is a usage error here. */
async function refusalsAsUsage<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before it rejects,
    // and the Refusal would slip past the catch.
    return await fn();
  } catch (err) {
    if (err instanceof Refusal) throw new UsageError(err.message);
    throw err;
  }
}

/**
 * Runs one command against a database, clock and output that the caller supplies, so it does not
 * touch the process itself. It reports bad input by throwing UsageError and leaves closing the
 * database to the caller.
 */
export async function runAdmin(argv: string[], db: Kysely<DB>, now: () => number, out: (line: string) => void, deps: AdminDeps = {}): Promise<void> {
  // shift and flag both alter the list they work on, so they get a copy and the caller's argv
  // stays whole.
  const args = [...argv];
  const cmd = args.shift();
  switch (cmd) {
    case 'applications': {
      const status = flag(args, '--status');
      if (status !== undefined && !['0', '1', '2'].includes(status)) throw new UsageError('--status is 0, 1 or 2');
      // No --status is passed on as undefined rather than 0, because 0 is itself one of the
      // statuses.
      const rows = await listApplications(db, status === undefined ? undefined : Number(status));
      out('id\tmobile\tstall\tstatus');
      for (const r of rows) out(`${r.id}\t${r.mobile}\t${r.name}\t${r.status}`);
      return;
    }
    case 'approve':
    case 'reject': {
      // The flag is taken only for reject. With `approve 12 --reason x` the words stay in args,
      // the key is still 12 and the reason decided with is empty.
      const reason = cmd === 'reject' ? (flag(args, '--reason') ?? '') : '';
      // Checked before the application is looked up, so a reason that is too long changes nothing.
      if (reason.length > STAFF_LIMITS.reason) throw new UsageError(`--reason is at most ${STAFF_LIMITS.reason} characters`);
      const key = args[0];
      if (!key) throw new UsageError(`${cmd} needs an application id or a mobile`);
      const app = await findApplication(db, key);
      if (!app) throw new UsageError(`no application for "${key}"`);
      await decideApplication(db, app, cmd === 'approve' ? STALL_STATUS.approved : STALL_STATUS.rejected, now(), reason);
      out(`application ${app.id} (${app.mobile}) ${cmd === 'approve' ? 'approved' : 'rejected'}`);
      return;
    }
    case 'privilege': {
      const [mode, mobile] = args;
      if ((mode !== 'grant' && mode !== 'revoke') || !mobile) throw new UsageError('privilege grant|revoke <mobile>');
      if (!(await setContactPrivilege(db, mobile, mode === 'grant'))) throw new UsageError(`no member ${mobile}`);
      out(`hidden-stall privilege ${mode === 'grant' ? 'granted to' : 'revoked from'} ${mobile}`);
      return;
    }
    case 'version': {
      const [mode, text] = args;
      if (mode === 'show') {
        out(await currentVersion(db));
        return;
      }
      // `show` has already returned, so this one test covers an unknown mode as well as a missing
      // or overlong text. The text is a single argument: one with spaces must be quoted in the
      // shell.
      if (mode !== 'publish' || !text || text.length > 32) throw new UsageError('version publish <text> (at most 32 characters)');
      await publishVersion(db, text);
      out(`version ${text} published`);
      return;
    }
    case 'board': {
      const mode = args.shift();
      if (mode === 'list') {
        const [board, channel] = args;
        const rows = await listBoardEntries(db, board, channel);
        out('id\tboard\tchannel\ttitle\tmobile\tprice');
        // Prices are kept in cents and shown in yuan, so 1250 prints as 12.5. Number() also
        // accepts a value that arrives as text.
        for (const r of rows) out(`${r.id}\t${r.board}\t${r.channel_code}\t${r.title}\t${r.mobile}\t${Number(r.price_cents) / 100}`);
        return;
      }
      if (mode === 'add') {
        // The three flags come out first, so they may stand before, between or after the four
        // positional words.
        const price = flag(args, '--price');
        const body = flag(args, '--body') ?? '';
        const images = flag(args, '--images') ?? '';
        const [board, channel, title, mobile] = args;
        // Besides refusing missing words, this narrows board to the two literal names for the
        // calls below.
        if ((board !== 'service' && board !== 'supply') || !channel || !title || !mobile)
          throw new UsageError('board add <service|supply> <channel> <title> <mobile>');
        if (!(await isBoardChannel(db, board, channel))) throw new UsageError(`no ${board} channel "${channel}"`);
        // Tested as text, which keeps out signs, exponents and a third decimal. The largest price
        // let through, 999999999.99, is 99999999999 cents, still an exact integer in a JavaScript
        // number.
        if (price !== undefined && !/^\d{1,9}(\.\d{1,2})?$/.test(price)) throw new UsageError('--price is a number of yuan');
        // Rounding is needed because 19.99 * 100 comes out just under 1999 in floating point. No
        // --price means 0 cents.
        const added = await addBoardEntry(db, { board, channel, title, mobile, body, images, priceCents: Math.round(Number(price ?? 0) * 100) }, now());
        out(`board entry ${added} added`);
        return;
      }
      if (mode === 'remove') {
        const id = Number(args[0]);
        // A missing id becomes NaN and is refused here, as is a text like 12abc.
        if (!Number.isSafeInteger(id)) throw new UsageError('board remove <id>');
        if (!(await removeBoardEntry(db, id))) throw new UsageError(`no board entry ${id}`);
        out(`board entry ${id} removed`);
        return;
      }
      throw new UsageError('board list|add|remove');
    }
    case 'layout': {
      await layoutCommand(args, db, out);
      return;
    }
    case 'sessions': {
      const [mode, mobile] = args;
      if (mode !== 'expire' || !mobile) throw new UsageError('sessions expire <mobile>');
      const expired = await expireSessions(db, mobile, now());
      // Compared with null and not just tested for falsy: 0 is a good answer, a member who had no
      // session to expire.
      if (expired === null) throw new UsageError(`no member ${mobile}`);
      out(`${expired} session(s) of ${mobile} expired`);
      return;
    }
    case 'staff': {
      const mode = args.shift();
      if (mode === 'add') {
        const role = flag(args, '--role');
        const name = args[0];
        if (!name || !role || !isStaffRole(role)) throw new UsageError('staff add <name> --role reviewer|operator|owner');
        // main passes the server's configured cost; a caller that gives none gets 2 ** 17, which
        // is 131072.
        const added = await refusalsAsUsage(() => addStaff(db, { name, role, now: now(), scryptN: deps.scryptN ?? 2 ** 17 }));
        // The password is shown here and not in `staff list`, which tells only that an account
        // still has a one-time one.
        out(`staff ${added.name} (${role}) added; one-time password: ${added.oneTimePassword}`);
        out('it must be changed at the first login, where the second factor is enrolled');
        return;
      }
      if (mode === 'list') {
        out('id\tname\trole\tstate\tsecond factor\tlast login');
        for (const s of await listStaff(db)) {
          // Disabled is tested first, so a disabled account that has not changed its one-time
          // password yet is listed as disabled.
          const state = s.disabled ? 'disabled' : s.mustChangePassword ? 'one-time password' : 'active';
          // Null means no login so far. Other times print in UTC, as toISOString does, not in
          // local time.
          const last = s.lastLoginAt === null ? '-' : new Date(s.lastLoginAt).toISOString();
          out(`${s.id}\t${s.name}\t${s.role}\t${state}\t${s.totpEnrolled ? 'enrolled' : '-'}\t${last}`);
        }
        return;
      }
      if (mode === 'disable' || mode === 'enable') {
        const name = args[0];
        if (!name) throw new UsageError(`staff ${mode} <name>`);
        const account = await findStaff(db, name);
        if (!account) throw new UsageError(`no staff account "${name}"`);
        await refusalsAsUsage(() => setStaffDisabled(db, account.id, mode === 'disable', null, now()));
        out(`staff ${name} ${mode}d`);
        return;
      }
      throw new UsageError('staff add|list|disable|enable');
    }
    case 'pictures': {
      if (args[0] !== 'sweep' || !deps.pictures) throw new UsageError('pictures sweep');
      // Without a configured grace period the sweep uses 24 hours, 86400000 ms.
      const r = await sweepPictures(db, deps.pictures, { now: now(), graceMs: deps.pictureGraceMs ?? 24 * 3600 * 1000 });
      out(`${r.removed.length} picture(s) removed, ${r.marked} newly unreferenced, ${r.kept} in use`);
      return;
    }
    case 'export':
    case 'import': {
      const folder = args[0];
      if (!folder || !deps.pictures) throw new UsageError(`${cmd} <folder>`);
      try {
        // Both functions take the same arguments, so only the choice differs. A relative folder is
        // resolved against the directory the command was started in.
        await (cmd === 'export' ? exportMarket : importMarket)(db, deps.pictures, path.resolve(folder), out);
      } catch (err) {
        if (err instanceof TransferError) throw new UsageError(err.message);
        throw err;
      }
      return;
    }
    case 'stats': {
      // Both flags are removed before the mode is shifted off, so `stats --days 30 stalls` and
      // `stats stalls --days 30` mean the same.
      const daysText = flag(args, '--days') ?? '7';
      const stallText = flag(args, '--stall');
      const days = Number(daysText);
      // Applies to every mode, rollup included, though rollup does not use the number.
      if (!Number.isSafeInteger(days) || days < 1 || days > 366) throw new UsageError('--days is a whole number from 1 to 366');
      const mode = args.shift();
      if (mode === 'rollup') {
        const r = await rollUp(db, now());
        // Null and 0 are told apart: null means the work was left to another process, 0 that there
        // was nothing to roll up.
        out(r.events === null ? 'another process was rolling up: nothing taken' : `${r.events} event(s) rolled up`);
        return;
      }
      if (mode === 'stalls') {
        const rows = await stallsByViews(db, days, now());
        // The names are matched to each row's figures by position alone, so r.figures has to keep
        // the order of INSIGHT_FIGURES.
        out(['stall', 'name', ...INSIGHT_FIGURES].join('\t'));
        for (const r of rows) out([r.id, r.name, ...r.figures].join('\t'));
        return;
      }
      if (mode !== undefined) throw new UsageError('stats [--stall <id>] [--days N] | stats stalls | stats rollup');
      // 0 stands for the whole market, so `--stall 0` gives the same figures as no --stall.
      const stallId = stallText === undefined ? 0 : Number(stallText);
      if (!Number.isSafeInteger(stallId) || stallId < 0) throw new UsageError('--stall is a stall id');
      const { tiles, kinds } = await staffFigures(db, stallId, days, now());
      out(`${stallId ? `stall ${stallId}` : 'market'}, last ${days} day(s) by Beijing day`);
      out('figure\tthis period\tperiod before');
      for (const t of tiles) out(`${t.figure}\t${t.value}\t${t.previous}`);
      out('event\tthis period');
      for (const [kind, n] of kinds) out(`${kind}\t${n}`);
      return;
    }
    default:
      throw new UsageError(cmd ? `unknown command "${cmd}"` : 'no command');
  }
}

/**
 * Accepts one to four digits and nothing else, so an empty text, -1, 1.5 and 1e2 fail before
 * Number could convert them. With a range of 1 to 99, "07" gives 7 and "100" is refused. The four
 * digits also cap what a caller can usefully pass as max.
 */
const wholeNumber = (text: string | undefined, name: string, min: number, max: number): number => {
  if (text === undefined || !/^\d{1,4}$/.test(text) || Number(text) < min || Number(text) > max)
    throw new UsageError(`${name} is a whole number from ${min} to ${max}`);
  return Number(text);
};

/**
 * Handles the words after `layout`; with none it shows the layout. It reports through the same
 * UsageError as runAdmin, which awaits it.
 */
async function layoutCommand(args: string[], db: Kysely<DB>, out: (line: string) => void): Promise<void> {
  const mode = args.shift() ?? 'show';
  // Shared by `show` and `unplaced`. The count is printed even when it is 0, the column heads only
  // when rows follow.
  const listUnplaced = async () => {
    const rows = await unplacedStalls(db);
    out(`${rows.length} stall(s) the map cannot place`);
    if (rows.length) out('id\tstall\taddress\twhy');
    for (const r of rows) out(`${r.id}\t${r.name}\t${r.storeLocation}\t${r.why}`);
  };
  if (mode === 'show') {
    const layout = await marketLayout(db);
    out('floor\tname');
    for (const f of layout.floors) out(`${f.floor}\t${f.name}`);
    out('zone\tname\tsort\tcol\trow\trooms');
    for (const z of layout.zones) out(`${z.zone}\t${z.name}\t${z.sort}\t${z.col}\t${z.row}\t${z.rooms}`);
    await listUnplaced();
    return;
  }
  if (mode === 'unplaced') return listUnplaced();
  if (mode === 'floor') {
    // Tested before the number is parsed, since `remove` stands where the floor number otherwise
    // would.
    if (args[0] === 'remove') {
      const floor = wholeNumber(args[1], 'the floor', 1, 99);
      if (!(await removeFloor(db, floor))) throw new UsageError(`no floor ${floor}`);
      out(`floor ${floor} removed`);
      return;
    }
    const floor = wholeNumber(args[0], 'the floor', 1, 99);
    // Only a missing name falls back, so floor 3 becomes "3F". A name given as blanks is trimmed
    // to nothing and refused below.
    const name = (args[1] ?? `${floor}F`).trim();
    if (!name || name.length > 16) throw new UsageError('a floor name is 1 to 16 characters');
    await setFloor(db, floor, name);
    out(`floor ${floor} (${name}) set`);
    return;
  }
  if (mode === 'zone') {
    if (args[0] === 'remove') {
      const zone = (args[1] ?? '').toUpperCase();
      if (!(await removeZone(db, zone))) throw new UsageError(`no zone ${args[1] ?? ''}`);
      out(`zone ${zone} removed`);
      return;
    }
    // All five flags are taken out before the letter is read, so they may also come ahead of it.
    const given = {
      name: flag(args, '--name'),
      sort: flag(args, '--sort'),
      col: flag(args, '--col'),
      row: flag(args, '--row'),
      rooms: flag(args, '--rooms'),
    };
    const zone = (args[0] ?? '').toUpperCase();
    if (!/^[A-Z]$/.test(zone)) throw new UsageError('layout zone <letter>: one letter, A to Z');
    // The zone as stored, or undefined for a new one. It supplies the values of flags left out, so
    // changing one setting keeps the rest.
    const was = (await marketLayout(db)).zones.find((z) => z.zone === zone);
    const name = (given.name ?? was?.name ?? `${zone}区`).trim();
    if (!name || name.length > 16) throw new UsageError('a zone name is 1 to 16 characters');
    // Each field is given a value: the flag, else the stored one, else a default. `layout zone C
    // --rooms 40` on a new zone gives sort 3 (character code 67 less 64), col 0, row 0 and 40
    // rooms. The numbers are checked while this object is built, so a bad one throws before
    // setZone is called.
    await setZone(db, {
      zone,
      name,
      sort: given.sort === undefined ? (was?.sort ?? zone.charCodeAt(0) - 64) : wholeNumber(given.sort, '--sort', 0, 999),
      col: given.col === undefined ? (was?.col ?? 0) : wholeNumber(given.col, '--col', 0, 20),
      row: given.row === undefined ? (was?.row ?? 0) : wholeNumber(given.row, '--row', 0, 20),
      rooms: given.rooms === undefined ? (was?.rooms ?? 36) : wholeNumber(given.rooms, '--rooms', 1, 200),
    });
    out(`zone ${zone} (${name}) set`);
    return;
  }
  throw new UsageError('layout show|unplaced|floor|zone');
}

/**
 * Settings and the database are opened outside the try: if either fails there is nothing to close
 * yet.
 */
async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const opened = openDatabase(config.databaseUrl);
  try {
    // Runs ahead of the command, so its queries meet the current tables, even in a database that
    // was just created.
    await migrate(opened);
    const pictures = pictureStoreFor(config);
    await runAdmin(
      process.argv.slice(2),
      opened.db,
      () => Date.now(),
      (line) => process.stdout.write(line + '\n'),
      { pictures, pictureGraceMs: config.pictureGraceMs, scryptN: config.scryptN },
    );
  } catch (err) {
    // Sets exitCode instead of calling process.exit, which would end the process before the
    // finally block closes the database.
    if (err instanceof UsageError) {
      process.stderr.write(`${err.message}\n${USAGE}\n`);
      process.exitCode = 2;
    } else throw err;
  } finally {
    await opened.close();
  }
}

/**
 * Lets other modules import runAdmin without starting a command. The pattern takes either path
 * separator and both the .ts source and the built .js; argv[1] can be absent, for instance under
 * `node -e`.
 */
const invokedDirectly = process.argv[1] && /admin[\\/]cli\.[tj]s$/.test(process.argv[1]);
if (invokedDirectly) {
  main().catch((err) => {
    // Prints the message without a stack. By now main's finally block has run, so an opened
    // database has been closed before the exit.
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
