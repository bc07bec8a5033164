// XMPP servers to compare against, each started as a process of our own with its own configuration, data
// and logs in the benchmark's folder, listening on 127.0.0.1 only: ejabberd on SQLite in WAL mode (every
// commit synced: synchronous=FULL, SQLite's default), ejabberd on Mnesia (its default store, written
// without a sync), Prosody on SQLite in WAL mode, and on request ejabberd on SQLite as it comes (the
// rollback journal, two syncs a commit). Each is found from its Debian package; one not installed is
// left out.
import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import Database from 'better-sqlite3';
import { join } from 'node:path';

export interface Peer {
  name: string;
  // What an acknowledged message has been written to.
  stores: string;
  // The most messages one archive query answers (the server's cap).
  archivePage: number;
  port: number;
  domain: string;
  child: ChildProcess;
}

export const PEER_NAMES = ['ejabberd', 'ejabberd-mnesia', 'prosody', 'ejabberd-rollback'];

const DOMAIN = 'localhost';

const LIB_DIRS = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib/erlang/lib'];

// Where Debian puts ejabberd's Erlang applications.
function ejabberdLibs(): string | null {
  for (const dir of LIB_DIRS) {
    try {
      if (readdirSync(dir).some((e) => e.startsWith('ejabberd-'))) return dir;
    } catch {
      // not there
    }
  }
  return null;
}

// ejabberd's own SQLite schema, which it loads into a database file it creates.
function ejabberdSchema(): string | null {
  const libs = ejabberdLibs();
  if (!libs) return null;
  for (const entry of readdirSync(libs).filter((e) => e.startsWith('ejabberd-'))) {
    const file = join(libs, entry, 'priv', 'sql', 'lite.new.sql');
    if (existsSync(file)) return file;
  }
  return null;
}

// A database file set to WAL mode, which SQLite keeps in the file for whoever opens it next.
function walDatabase(path: string, schema: string | null): void {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    if (schema) db.exec(readFileSync(schema, 'utf8'));
  } finally {
    db.close();
  }
}

const hasErlangSqlite = () => {
  try {
    return readdirSync('/usr/lib/erlang/lib').some((e) => e.startsWith('p1_sqlite3-'));
  } catch {
    return false;
  }
};

// Which peers can run here, and a line for each that cannot.
export function availablePeers(wanted: string[]): { names: string[]; missing: string[] } {
  const names: string[] = [];
  const missing: string[] = [];
  const libs = ejabberdLibs() !== null && existsSync('/usr/bin/erl');
  for (const name of wanted) {
    if (name === 'ejabberd-mnesia' && !libs) missing.push(`${name}: ejabberd is not installed (apt-get install ejabberd)`);
    else if (name === 'ejabberd' && !libs) missing.push(`${name}: ejabberd is not installed (apt-get install ejabberd erlang-p1-sqlite3)`);
    else if (name.startsWith('ejabberd') && name !== 'ejabberd-mnesia' && !hasErlangSqlite())
      missing.push(`${name}: its SQLite driver is not installed (apt-get install erlang-p1-sqlite3)`);
    else if (name === 'prosody' && !existsSync('/usr/bin/prosody'))
      missing.push(`${name}: Prosody is not installed (apt-get install prosody lua-dbi-sqlite3)`);
    else if (name === 'prosody' && !readdirSync('/usr/lib/x86_64-linux-gnu').some((e) => e.startsWith('liblua5.4-dbi-sqlite3')))
      missing.push(`${name}: its SQLite driver is not installed (apt-get install lua-dbi-sqlite3)`);
    else if (PEER_NAMES.includes(name)) names.push(name);
    else missing.push(`${name}: not a peer this benchmark knows (${PEER_NAMES.join(', ')})`);
  }
  return { names, missing };
}

function systemUser(name: string): { uid: number; gid: number } | null {
  const entry = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[0] === name);
  return entry ? { uid: Number(entry[2]), gid: Number(entry[3]) } : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolve(port));
    });
  });
}

async function listening(port: number, child: ChildProcess, log: string): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server stopped (${child.exitCode}); its log: ${log}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`nothing listens on ${port} after a minute; its log: ${log}`);
}

function ejabberdConfig(port: number, dir: string, sqlite: boolean): string {
  const lines = [
    'hosts:',
    `  - ${DOMAIN}`,
    'loglevel: warning',
    'log_rotate_count: 0',
    'certfiles: []',
    'listen:',
    '  -',
    `    port: ${port}`,
    '    ip: "127.0.0.1"',
    '    module: ejabberd_c2s',
    '    max_stanza_size: 262144',
    // No traffic shaping: the load comes from a few very fast clients.
    '    shaper: none',
    '    access: c2s',
    // Accounts are made in band by the benchmark, many from one address.
    'registration_timeout: infinity',
    'acl:',
    '  local:',
    '    user_regexp: ""',
    'access_rules:',
    '  c2s:',
    '    allow: all',
    '  register:',
    '    allow: all',
    'shaper_rules:',
    '  max_user_sessions: 10',
    '  max_user_offline_messages: infinity',
    ...(sqlite
      ? ['sql_type: sqlite', `sql_database: "${join(dir, 'ejabberd.db')}"`, 'new_sql_schema: true', 'default_db: sql', 'auth_method: sql']
      : ['auth_method: internal']),
    'modules:',
    '  mod_disco: {}',
    '  mod_roster: {}',
    '  mod_offline:',
    '    access_max_user_messages: max_user_offline_messages',
    '  mod_mam:',
    `    db_type: ${sqlite ? 'sql' : 'mnesia'}`,
    '    default: always',
    '  mod_stream_mgmt: {}',
    '  mod_register:',
    '    ip_access: all',
    '    access: register',
  ];
  return lines.join('\n') + '\n';
}

async function startEjabberd(name: string, dir: string, sqlite: boolean, wal: boolean): Promise<Peer> {
  const home = join(dir, name);
  for (const sub of ['spool', 'log']) mkdirSync(join(home, sub), { recursive: true });
  // Made before ejabberd starts, which then finds its tables there and does not make the file itself.
  if (wal) walDatabase(join(home, 'ejabberd.db'), ejabberdSchema());
  const port = await freePort();
  const config = join(home, 'ejabberd.yml');
  writeFileSync(config, ejabberdConfig(port, home, sqlite));
  // Without a node name: no Erlang distribution, so no epmd and nothing else listening. Schedulers that
  // do not spin while idle: the process's CPU is then its work, not its waiting.
  const vm = ['+K', 'true', '+P', '250000', '+sbwt', 'none', '+sbwtdcpu', 'none', '+sbwtdio', 'none'];
  const child = spawn('/usr/bin/erl', ['-noinput', '-noshell', ...vm, '-mnesia', 'dir', `"${join(home, 'spool')}"`, '-s', 'ejabberd'], {
    cwd: home,
    env: {
      PATH: process.env.PATH,
      HOME: home,
      EJABBERD_CONFIG_PATH: config,
      EJABBERD_LOG_PATH: join(home, 'log', 'ejabberd.log'),
      ERL_LIBS: ejabberdLibs()!,
      ERL_CRASH_DUMP: join(home, 'log', 'crash.dump'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await listening(port, child, join(home, 'log'));
  return {
    name,
    stores: !sqlite
      ? 'Mnesia (dets files and its log, not synced): archive and offline records written before the ack'
      : wal
        ? 'SQLite (WAL, synchronous=FULL): archive and offline rows, each committed and synced before the ack'
        : 'SQLite (rollback journal, synchronous=FULL): archive and offline rows, each committed and synced before the ack',
    archivePage: 250,
    port,
    domain: DOMAIN,
    child,
  };
}

async function startProsody(dir: string): Promise<Peer> {
  const home = join(dir, 'prosody');
  mkdirSync(join(home, 'data'), { recursive: true });
  // Prosody will not run as root: as root, it is started as its package's user, who owns its folder.
  const user = systemUser('prosody');
  const database = join(home, 'data', 'prosody.sqlite');
  // Prosody makes its tables itself, in WAL mode once the file is in it.
  walDatabase(database, null);
  for (const d of [home, join(home, 'data'), database]) if (user) chownSync(d, user.uid, user.gid);
  const port = await freePort();
  const config = join(home, 'prosody.cfg.lua');
  const lua = [
    `pidfile = "${join(home, 'prosody.pid')}"`,
    `data_path = "${join(home, 'data')}"`,
    `log = { warn = "${join(home, 'prosody.log')}" }`,
    'interfaces = { "127.0.0.1" }',
    `c2s_ports = { ${port} }`,
    'c2s_interfaces = { "127.0.0.1" }',
    's2s_ports = {}',
    'http_ports = {}',
    'https_ports = {}',
    'c2s_require_encryption = false',
    'allow_unencrypted_plain_auth = true',
    'allow_registration = true',
    'registration_throttle_max = 1000000',
    'registration_throttle_period = 1',
    'authentication = "internal_hashed"',
    'storage = "sql"',
    `sql = { driver = "SQLite3", database = "${database}" }`,
    'default_archive_policy = true',
    'archive_expires_after = "never"',
    'max_archive_query_results = 1000',
    'c2s_stanza_size_limit = 262144',
    'limits = { c2s = { rate = "100mb/s" } }',
    'modules_enabled = { "roster", "saslauth", "disco", "register", "offline", "mam", "smacks", "limits" }',
    'modules_disabled = { "s2s", "tls" }',
    `VirtualHost "${DOMAIN}"`,
  ];
  writeFileSync(config, lua.join('\n') + '\n');
  const child = spawn('/usr/bin/prosody', ['-F', '--config', config], {
    cwd: home,
    ...(user && process.getuid?.() === 0 ? user : {}),
    env: { PATH: process.env.PATH, HOME: home },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await listening(port, child, join(home, 'prosody.log'));
  return {
    name: 'prosody',
    stores: 'SQLite (WAL, synchronous=FULL): archive and offline rows, each committed and synced before the ack',
    archivePage: 1000,
    port,
    domain: DOMAIN,
    child,
  };
}

export function startPeer(name: string, dir: string): Promise<Peer> {
  if (name === 'prosody') return startProsody(dir);
  return startEjabberd(name, dir, name !== 'ejabberd-mnesia', name === 'ejabberd');
}

export function stopPeer(peer: Peer): Promise<void> {
  return new Promise((resolve) => {
    if (peer.child.exitCode !== null || peer.child.signalCode !== null) return resolve();
    // Erlang stops on SIGTERM in an orderly way, which can take seconds; past that, ended outright.
    const hard = setTimeout(() => peer.child.kill('SIGKILL'), 20_000);
    peer.child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    peer.child.kill('SIGTERM');
  });
}

// CPU time of the peer's process (every thread), in milliseconds.
export function peerCpuMs(peer: Peer): number {
  try {
    const fields = readFileSync(`/proc/${peer.child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}
