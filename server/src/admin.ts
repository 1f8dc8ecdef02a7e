// The church office's command line: `npm run admin -- <command> [--option value ...]`.
// It talks to the running service (found through DATA_DIR/service.json); when none runs,
// it starts the service inside itself for the one command.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULTS, startService } from './service.js';
import { OLD_DEFAULT_WORD, readAdminWord } from './admin-word.js';
import { openDatabase } from './db/sqlite/open.js';
import { openPool } from './db/postgres/pool.js';
import { copyToPostgres } from './db/postgres/copy.js';
import { treeRows } from './realtime/sqlite-storage.js';
import { copyTreeRows } from './db/postgres/realtime-tree.js';
import { putServiceAccount } from './db/postgres/realtime-account.js';
import { readServiceAccount, REALTIME_ACCOUNT_FILE } from './realtime/tokens.js';
import { inTransaction } from './db/postgres/pool.js';
import { backup, restore } from './backup.js';

/**
 * One entry of the command table. `usage` may run over several lines, in which case each further
 * line brings its own indentation, because help() indents just the start of the text.
 */
interface CommandHelp {
  usage: string;
  about: string;
}

/**
 * Doubles as the list of known commands: main refuses a command that has no key here, so a new
 * command needs an entry before it can be called. Keys are spelled as parse returns them, the
 * two-word ones with a space ("church add"). Commands print in the order they stand here.
 */
const HELP: Record<string, CommandHelp> = {
  churches: { usage: 'churches', about: 'the churches with their ids and point balances' },
  'church add': {
    usage: 'church add --name NAME [--id ID] [--time-zone NAME] [--login LOGIN]',
    about: 'adds a church (by default the next free id, in Asia/Seoul) with its first office account (관리자; login office-ID unless given) and prints its one-time password',
  },
  'church rename': { usage: 'church rename --church ID --name NAME', about: "renames a church (its mark and logo are made anew)" },
  'church remove': {
    usage: 'church remove --church ID [--with-members]',
    about: 'removes a church with everything of it: rows, pictures, realtime records, sessions, office accounts; refused while it has members unless --with-members',
  },
  members: { usage: 'members [--church ID]', about: 'the members with their personal sign-in addresses' },
  places: { usage: 'places [--church ID]', about: "the places and the text of their QR codes (for self check-in)" },
  'add-member': {
    usage: 'add-member --church ID --name NAME [--role user|섬김이|관리자] [--officer T] [--part P] [--cat1 G] [--cat2 G]\n' +
      '             [--tel 010-0000-0000] [--birth YYYY-MM-DD] [--address A] [--memo M]',
    about: 'registers a member and prints the sign-in address',
  },
  'renew-codes': {
    usage: 'renew-codes --church ID --user ID',
    about: "gives a member new sign-in and door codes (a lost card or phone): the old ones stop working and the member's phones are signed out",
  },
  'delete-member': { usage: 'delete-member --church ID --user ID', about: 'removes a member (the app then says the member was deleted)' },
  temp: { usage: 'temp --church ID --value 0|1|2', about: 'temperature mode: 1 body temperature, 2 health status, other values nothing' },
  frontcam: { usage: 'frontcam --church ID --value no|yes', about: '"no" forbids the scan station\'s automatic front-camera mode' },
  app: {
    usage: 'app [--able-temp 0|1] [--ios-version V] [--android-version V] [--ios URL] [--android URL]',
    about: 'the app-wide record: temperature column flag, announced versions, store addresses',
  },
  notice: {
    usage: 'notice --church ID|all --title T [--content HTML] [--role R] [--part P] [--cat1 G] [--date D] [--img URL]\n' +
      '             [--btn1 LABEL --btn1-src URL] [--btn2 LABEL --btn2-src URL]',
    about: 'publishes a notice (recipients "all" unless given) and pushes it to the church as kind "noti"',
  },
  online: {
    usage: 'online --church ID --worship NAME [--date YYYY-MM-DD] [--bible B] [--title T] [--pastor P] [--youtube ID]\n' +
      '             [--noti1 T] [--noti2 T] [--noti3 T] [--jubo1 URL] [--jubo2 URL]',
    about: 'publishes the current online worship and pushes it as kind "online" (bulletin pictures made when not given)',
  },
  'office-account': {
    usage: 'office-account --church ID --name NAME [--role 관리자|사무]',
    about: 'creates an account of the office console (/office/) and prints its one-time password',
  },
  point: { usage: 'point --church ID --points N', about: "sets the church's point balance (below zero: exhausted)" },
  'church set-time-zone': {
    usage: 'church set-time-zone --church ID --time-zone NAME',
    about: "sets the church's time zone (an IANA name such as Asia/Seoul or America/Los_Angeles), in which its check times, services and reports are reckoned",
  },
  backup: {
    usage: 'backup DIR',
    about: 'writes one consistent copy of the database (on PostgreSQL with pg_dump), the uploaded pictures, the realtime tree and key and the admin word into the new folder DIR, with a manifest; the service may run meanwhile',
  },
  restore: {
    usage: 'restore DIR',
    about: 'restores the backup in DIR into the empty data folder DATA_DIR (and, for a backup on PostgreSQL, the empty database at DATABASE_URL); then start the service',
  },
  'migrate-to-postgres': {
    usage: 'migrate-to-postgres [--church ID]',
    about: 'copies the SQLite database (or one church of it), with its uploaded pictures, to the PostgreSQL database at DATABASE_URL, ids and all, with the realtime tree and its key; the service must be stopped',
  },
};

/** Option names of the command line and the fields of the office commands they fill. */
const OPTIONS: Record<string, string> = {
  church: 'churchID', user: 'userID', name: 'userName', role: 'role', officer: 'officer', part: 'part', cat1: 'cat1', cat2: 'cat2',
  tel: 'userTel', birth: 'userBirth', address: 'userAddress', memo: 'memo', value: 'value', 'able-temp': 'ableTemp',
  'ios-version': 'versionForIos', 'android-version': 'versionForAndroid', ios: 'ios', android: 'android', title: 'title',
  content: 'content', date: 'date', img: 'img', btn1: 'btn1', 'btn1-src': 'btn1Src', btn2: 'btn2', 'btn2-src': 'btn2Src',
  worship: 'worship', bible: 'bible', pastor: 'pastor', youtube: 'youtubeID', noti1: 'noti1', noti2: 'noti2', noti3: 'noti3',
  jubo1: 'juboimg1', jubo2: 'juboimg2', points: 'totalpoint', id: 'churchID', login: 'login', 'time-zone': 'timeZone',
};
/** Options that take no value. */
const FLAGS: Record<string, string> = { 'with-members': 'withMembers' };
/** Options that fill another field for the church commands. */
const CHURCH_OPTIONS: Record<string, string> = { name: 'churchName' };

/**
 * Built from HELP on each call, so a new entry shows up without a change here. backupCommand takes
 * its usage line from the same table.
 */
function help(): string {
  return [
    'The church office of the local Pewmark service.',
    '',
    'usage: npm run admin -- <command> [--option value ...] [--json]',
    '',
    ...Object.values(HELP).flatMap((h) => [`  ${h.usage}`, `      ${h.about}`]),
    '',
    'The demo churches are 1001 (푸른초장교회) and 1002 (새빛교회). --json prints the answer as it came.',
    'Settings: DATA_DIR (the service\'s data folder), ADMIN_WORD (by default the word the service keeps in DATA_DIR/admin-word),',
    'PUBLIC_URL (for the addresses printed when no service runs).',
  ].join('\n');
}

/**
 * Turns the arguments into the command and the body to be posted, keyed by field name instead of
 * option name. `temp --church 1001 --value 1` gives command "temp" and body { churchID: '1001',
 * value: '1' }. Values stay strings, with no check of range or format, and whether the command
 * exists is left to main. Throws on an argument that is no known option and on an option without a
 * value.
 */
function parse(args: string[]): { command: string; body: Record<string, string | boolean>; json: boolean } {
  // "church add" and its kin are two words
  const [first = '', ...others] = args;
  // `church add --name X` becomes the command "church add" with `--name X` left over. `church
  // --name X` stays plain "church", since an option cannot be the second word, and main then
  // refuses it because HELP has no such key.
  const [command, rest] = first === 'church' && others[0] && !others[0].startsWith('--') ? [`church ${others[0]}`, others.slice(1)] : [first, others];
  const body: Record<string, string | boolean> = {};
  let json = false;
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    if (arg === '--json') {
      json = true;
      continue;
    }
    // m[2] is undefined without an equals sign but an empty string for `--memo=`. The two must
    // stay apart: the first takes its value from the next argument, the second has one already.
    const m = /^--([a-z0-9-]+)(?:=(.*))?$/.exec(arg);
    // A flag counts only without a value. `--with-members=no` falls through to the option lookup,
    // finds no field there and is refused as unknown, so it can't be mistaken for a yes.
    if (m && FLAGS[m[1]!] && m[2] === undefined) {
      body[FLAGS[m[1]!]!] = true;
      continue;
    }
    // CHURCH_OPTIONS goes first, so `--name` fills churchName for "church rename" but userName for
    // "add-member". The trailing space in the test limits this to the two-word commands;
    // "churches" is not caught by it.
    const field = m ? ((command.startsWith('church ') && CHURCH_OPTIONS[m[1]!]) || OPTIONS[m[1]!]) : undefined;
    if (!m || !field) throw new Error(`unknown option ${arg} (see --help)`);
    // `??` keeps an empty value given as `--memo=`, where `||` would swallow the next argument.
    // The next argument is taken as it is, even with a leading dash, so `--points -5` works;
    // likewise `--name --json` makes "--json" the name and does not switch on JSON output.
    const value = m[2] ?? rest[++i];
    if (value === undefined) throw new Error(`${arg} needs a value`);
    // An option given twice keeps its last value. `--id` and `--church` fill the same field, so
    // they override each other too.
    body[field] = value;
  }
  return { command, body, json };
}

/** The admin word that was refused, and where it came from. */
class WordRefused extends Error {}

/**
 * Posts one command and returns the decoded answer. `base` has to end in a slash. replace() with a
 * string changes the first space alone, which is enough as commands have at most two words:
 * "church set-time-zone" goes to admin/church-set-time-zone.
 */
async function call(base: string, command: string, body: Record<string, string | boolean>, word: string): Promise<unknown> {
  const res = await fetch(`${base}admin/${command.replace(' ', '-')}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${word}` },
    body: JSON.stringify(body),
  });
  // Read before the status is checked, because a refusal carries its reason in the body. An answer
  // that is not JSON therefore fails here, whatever its status.
  const answer = (await res.json()) as { error?: string };
  // A class of its own lets main tell a refused word from other failures and say where that word
  // came from.
  if (res.status === 401) throw new WordRefused(`the service at ${base} refused the admin word`);
  if (!res.ok) throw new Error(answer.error ?? `status ${res.status}`);
  return answer;
}

/**
 * Prints an answer for people. The casts are not checked at run time, so the fields named here
 * have to match what the service answers. A command without a branch, or a list command whose
 * answer is no array, is printed as indented JSON.
 */
function show(command: string, answer: unknown): void {
  if (command === 'members' && Array.isArray(answer)) {
    for (const m of answer as Record<string, string>[]) {
      // padStart lines up ids of up to three digits, "7" becoming "  7"; longer ones print in
      // full. It is a string method, so the id must arrive as a string, not a number.
      console.log(`${m.churchID} ${m.churchName}  ${m.userID.padStart(3)}  ${m.userName}  ${m.role}  ${m.loginUrl}`);
    }
  } else if (command === 'places' && Array.isArray(answer)) {
    for (const p of answer as Record<string, string>[]) {
      console.log(`${p.churchID} ${p.churchName}  ${p.placeID.padStart(3)}  ${p.placeName} (${p.location})  ${p.qrText}`);
    }
  } else if (command === 'office-account') {
    const a = answer as Record<string, string>;
    console.log(`office account ${a.login} (${a.role}) of church ${a.churchID} created.`);
    console.log(`one-time password: ${a.password}`);
    console.log('It must be changed at the first sign-in.');
  } else if (command === 'church add') {
    const a = answer as Record<string, string>;
    console.log(`church ${a.churchID} (${a.churchName}) added, in the time zone ${a.timeZone}.`);
    console.log(`id: ${a.churchID}`);
    console.log(`office account ${a.login} (${a.role}) at ${a.office}`);
    console.log(`one-time password: ${a.password}`);
    console.log('It must be changed at the first sign-in.');
  } else if (command === 'church rename') {
    const a = answer as Record<string, string>;
    console.log(`church ${a.churchID} is now ${a.churchName}.`);
  } else if (command === 'church remove') {
    const a = answer as { churchID: string; members: number };
    console.log(`church ${a.churchID} removed, with ${a.members} members.`);
  } else if (command === 'church set-time-zone') {
    const c = answer as Record<string, string>;
    console.log(`church ${c.churchID} (${c.churchName}) now counts in ${c.timeZone}.`);
  } else if (command === 'add-member') {
    const m = answer as Record<string, string>;
    console.log(`${m.userName} (${m.userID}) registered: ${m.loginUrl}`);
  } else if (command === 'renew-codes') {
    const m = answer as Record<string, string>;
    console.log(`${m.userName} (${m.userID}) has new codes; the old ones no longer work. Sign-in address: ${m.loginUrl}`);
  } else {
    console.log(JSON.stringify(answer, null, 2));
  }
}

/**
 * Runs one command and resolves to the exit code. Failures are thrown and become code 1 at the
 * foot of the file. After the arguments are read there are three ways on: the direct copy to
 * PostgreSQL, a call to the running service, or a call to one started here for the purpose.
 */
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  // `--help` and `-h` count anywhere, even where a value was meant, so nothing is carried out when
  // either is present.
  if (args.length === 0 || args.includes('--help') || args.includes('-h') || args[0] === 'help') {
    console.log(help());
    // A bare call prints the same text but ends with 2, so that a script which forgot the command
    // sees a failure.
    return args.length === 0 ? 2 : 0;
  }
  // Must come before parse, which would refuse the bare DIR as an unknown option.
  if (args[0] === 'backup' || args[0] === 'restore') return backupCommand(args);
  const { command, body, json } = parse(args);
  if (!HELP[command]) throw new Error(`unknown command ${command} (see --help)`);
  const dataDir = process.env.DATA_DIR ? resolve(process.env.DATA_DIR) : DEFAULTS.dataDir;
  const given = process.env.ADMIN_WORD;
  // the service's word: the one set in this environment, or the one it made at first start
  const fromEnvironment = Boolean(given && given !== OLD_DEFAULT_WORD);
  // Goes to stderr, as the other remarks here do, so that stdout stays parseable under --json.
  if (given && !fromEnvironment) console.error('admin: ADMIN_WORD is the old well-known default, which no service accepts: using DATA_DIR/admin-word');
  // A function, not a value, so that the file is read at the moment of the call. In a new data
  // folder the word may not exist until startService has run; read earlier, it would come out
  // empty.
  const word = () => (fromEnvironment ? given! : (readAdminWord(dataDir) ?? ''));
  const refused = (url: string) =>
    fromEnvironment
      ? new Error(`the service at ${url} refused ADMIN_WORD of this environment: set it to the word the service runs with`)
      : new Error(
          `the service at ${url} refused the word in ${join(dataDir, 'admin-word')}: it runs with another ADMIN_WORD ` +
            '(its settings, e.g. the secrets file of its unit). Set ADMIN_WORD in this environment to that word; it is preferred over the file.',
        );

  const marker = join(dataDir, 'service.json');
  let answer: unknown;
  let running: string | undefined;
  if (existsSync(marker)) {
    try {
      const { url, pid } = JSON.parse(readFileSync(marker, 'utf8')) as { url: string; pid: number };
      // Signal 0 sends nothing and only tests that the process exists.
      process.kill(pid, 0); // throws when that process is gone
      // The pid may since have gone to another program, so the address is tried too. fetch rejects
      // when nothing answers but not on an error status, so any HTTP answer counts as running.
      await fetch(url, { method: 'HEAD' });
      running = url;
    } catch {
      running = undefined; // left behind by a service that is gone
    }
  }
  if (command === 'migrate-to-postgres') {
    // a copy taken while the service writes would miss what comes after it
    if (running) throw new Error(`the service at ${running} is running: stop it first`);
    const url = process.env.DATABASE_URL;
    if (!url) throw new Error('set DATABASE_URL to the PostgreSQL database to copy to');
    const file = join(dataDir, 'pewmark.sqlite');
    if (!existsSync(file)) throw new Error(`there is no database at ${file} (set DATA_DIR)`);
    const sqlite = openDatabase(file);
    const pool = openPool(url, 1);
    // Body values may also be `true` from a flag, hence the type test. Undefined means the whole
    // database.
    const church = typeof body.churchID === 'string' ? body.churchID : undefined;
    try {
      const counts = await copyToPostgres(sqlite, pool, church, join(dataDir, 'pic'));
      // the realtime stand-in's tree and key go along, so that the phones' realtime sign-ins hold
      const tree = await inTransaction(pool, (db) => copyTreeRows(db, treeRows(sqlite, church)));
      if (tree === null) console.error('the database holds a realtime tree already: it was left as it is');
      counts.realtime = tree ?? 0;
      const keyFile = join(dataDir, REALTIME_ACCOUNT_FILE);
      // The key file is read only if it exists. A false answer from putServiceAccount is reported
      // and the command still ends with 0, as with the tree above.
      if (existsSync(keyFile) && !(await putServiceAccount(pool, readServiceAccount(keyFile)))) {
        console.error('the database holds a realtime key already: it was left as it is');
      }
      console.log(json ? JSON.stringify(counts, null, 2) : Object.entries(counts).map(([t, n]) => `${t}: ${n}`).join('\n'));
    } finally {
      // Both stores are closed whether or not the copy succeeded, and before main returns, since
      // process.exit follows at once.
      sqlite.close();
      await pool.end();
    }
    return 0;
  }
  if (running) {
    // Only a refused word gets the longer explanation; other errors pass on unchanged.
    answer = await call(running, command, body, word()).catch((err: unknown) => {
      throw err instanceof WordRefused ? refused(running!) : err;
    });
  } else {
    const publicUrl = process.env.PUBLIC_URL || `http://127.0.0.1:${process.env.PORT || DEFAULTS.port}/`;
    // a command never fills an empty database with the demo churches, unless DEMO=1 asks for them
    const service = await startService({
      dataDir, port: 0, adminWord: given || undefined, publicUrl, log: () => {}, demo: process.env.DEMO === '1',
      // the same stores as the service of these settings
      databaseUrl: process.env.DATABASE_URL || undefined,
      serviceAccountFile: process.env.FIREBASE_SERVICE_ACCOUNT || undefined,
      realtimeDatabaseUrl: process.env.FIREBASE_DATABASE_URL || undefined,
      hostedPush: process.env.FIREBASE_PUSH === 'hosted',
    });
    try {
      answer = await call(service.url, command, body, word());
    } finally {
      // Awaited even when the call failed, because the process exits right after and would cut the
      // shutdown short.
      await service.close();
    }
  }
  if (json) console.log(JSON.stringify(answer, null, 2));
  else show(command, answer);
  return 0;
}

/** `backup DIR` and `restore DIR`, which read and write the data directly, with or without a running service. */
async function backupCommand([command, dir, ...rest]: string[]): Promise<number> {
  const json = rest.includes('--json');
  // DIR must directly follow the command, and `--json` is the one thing allowed after it: `backup
  // --json DIR` is answered with the usage line.
  if (!dir || dir.startsWith('--') || rest.some((a) => a !== '--json')) throw new Error(`usage: npm run admin -- ${HELP[command!]!.usage}`);
  const place = { dataDir: process.env.DATA_DIR ? resolve(process.env.DATA_DIR) : DEFAULTS.dataDir, databaseUrl: process.env.DATABASE_URL || undefined };
  // a folder named from where the command was typed, not from the server's folder npm runs it in
  const folder = resolve(process.env.INIT_CWD ?? process.cwd(), dir);
  // Both resolve to a manifest of the same shape, so the printing below serves either.
  const manifest = command === 'backup' ? await backup(folder, place) : await restore(folder, place);
  if (json) console.log(JSON.stringify(manifest, null, 2));
  else {
    console.log(`${command === 'backup' ? 'backed up' : 'restored'} (${manifest.store}, made ${manifest.made} by the service ${manifest.versions.service}):`);
    for (const [table, n] of Object.entries(manifest.counts)) console.log(`  ${table}: ${n}`);
  }
  return 0;
}

// Exits explicitly, so a timer or socket still open cannot keep the command line hanging.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    // Just the message, without a stack: the errors thrown above are worded for the person typing.
    console.error(`admin: ${(err as Error).message}`);
    process.exit(1);
  },
);
