import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { orcaSettings } from './settings';

const run = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));

/** Everything one Orca session runs carries this variable, so that teardown finds its strays. */
const MARK = 'TELLMARO_ORCA_SESSION';

export interface OrcaSession {
  /** The environment of the session: its display, buses and private home. */
  env: NodeJS.ProcessEnv;
  /** What Orca has spoken so far, in order, one entry per utterance. */
  spoken(): string[];
  close(): Promise<void>;
}

/** Polls `probe` until it answers something other than undefined, or fails after `timeout` ms. */
export async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeout = 30_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const got = await probe();
    if (got !== undefined) return got;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The texts of Orca's debug lines "SPEECH OUTPUT: '<text>'", in order, one entry per line of what
 * it said (texts that came together are on lines of their own, which the log continues indented).
 */
function speechLines(log: string): string[] {
  const out: string[] = [];
  const lines = log.split('\n');
  for (let i = 0; i < lines.length; i++) {
    if (!/^\S+ - SPEECH OUTPUT: '/.test(lines[i])) continue;
    let entry = lines[i];
    while (i + 1 < lines.length && lines[i + 1].startsWith(CONTINUED)) entry += `\n${lines[++i].slice(CONTINUED.length)}`;
    const m = /^\S+ - SPEECH OUTPUT: '([\s\S]*)'(?: voice=\w+)?(?:\{.*\}|None)?\s*$/.exec(entry);
    if (m) out.push(...m[1].split('\n').map((s) => s.trim()).filter((s) => s !== ''));
  }
  return out;
}

/** How Orca's debug log indents the further lines of one entry. */
const CONTINUED = ' '.repeat(18);

/**
 * A desktop of its own for Orca: Xvfb on a free display, a private session D-Bus (on a socket in
 * the session's folder), the accessibility bus, speech-dispatcher speaking into ALSA's null device,
 * and Orca writing its debug log, all with a temporary home, so nothing of the machine's user
 * is read or written. Each process is started in a group of its own and ended by it at close.
 */
export async function startOrcaSession(): Promise<OrcaSession> {
  const dir = mkdtempSync(join(tmpdir(), 'tellmaro-orca-'));
  const home = join(dir, 'home');
  const runtime = join(dir, 'run');
  for (const d of [home, join(home, '.config'), join(home, '.local', 'share'), join(home, '.cache')]) mkdirSync(d, { recursive: true });
  mkdirSync(runtime, { mode: 0o700 });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_RUNTIME_DIR: runtime,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_CONFIG_DIRS: '/etc/xdg',
    TMPDIR: dir,
    NO_AT_BRIDGE: '0',
    // Chromium exposes its tree on the accessibility bus only when told that a reader is there.
    GNOME_ACCESSIBILITY: '1',
    [MARK]: dir,
  };
  const children: ChildProcess[] = [];
  const start = (cmd: string, args: string[], stdio: Array<'ignore' | 'pipe'> = ['ignore', 'ignore', 'pipe']): ChildProcess => {
    const child = spawn(cmd, args, { env, stdio, detached: true });
    children.push(child);
    let err = '';
    child.stderr?.on('data', (d) => (err = (err + String(d)).slice(-2000)));
    child.on('exit', (code, signal) => {
      if (!closing && code !== 0) console.error(`${cmd} ended (${code ?? signal}): ${err}`);
    });
    return child;
  };
  let closing = false;
  const session: OrcaSession = {
    env,
    spoken: () => (existsSync(logFile) ? speechLines(readFileSync(logFile, 'utf8')) : []),
    async close() {
      closing = true;
      for (const child of children.reverse()) stopGroup(child.pid);
      await until('the session to end', () => (children.every((c) => c.exitCode !== null || c.signalCode !== null) ? true : undefined), 10_000).catch(() => {
        for (const child of children) stopGroup(child.pid, 'SIGKILL');
      });
      strays(dir).forEach((pid) => stopGroup(pid, 'SIGKILL', false));
      rmSync(dir, { recursive: true, force: true });
    },
  };
  const logFile = join(dir, 'orca.log');
  try {
    // Xvfb picks a free display itself and says which on the pipe; no TCP listener.
    const xvfb = start('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'], ['ignore', 'ignore', 'pipe', 'pipe']);
    let shown = '';
    xvfb.stdio[3]!.on('data', (d) => (shown += String(d)));
    const display = await until('Xvfb to name its display', () => (/^\d+\n/.test(shown) ? shown.trim() : undefined));
    env.DISPLAY = `:${display}`;

    const busSocket = join(runtime, 'bus');
    const bus = start('dbus-daemon', ['--session', `--address=unix:path=${busSocket}`, '--nofork', '--print-address'], ['ignore', 'pipe', 'pipe']);
    let address = '';
    bus.stdout!.on('data', (d) => (address += String(d)));
    await until('the session bus', () => (address.includes('\n') ? true : undefined));
    env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${busSocket}`;

    start('/usr/libexec/at-spi-bus-launcher', ['--launch-immediately']);
    await until('the accessibility bus', async () => {
      try {
        await run('dbus-send', ['--session', '--print-reply', '--dest=org.a11y.Bus', '/org/a11y/bus', 'org.a11y.Bus.GetAddress'], { env });
        return true;
      } catch {
        return undefined;
      }
    });
    await run('dbus-send', ['--session', '--print-reply', '--dest=org.a11y.Bus', '/org/a11y/bus', 'org.freedesktop.DBus.Properties.Set', 'string:org.a11y.Status', 'string:ScreenReaderEnabled', 'variant:boolean:true'], { env });

    // speech-dispatcher with the system's configuration, speaking into ALSA's null device: the
    // user's file in the private home is the one it reads.
    const speechConf = join(env.XDG_CONFIG_HOME!, 'speech-dispatcher');
    mkdirSync(speechConf, { recursive: true });
    writeFileSync(join(speechConf, 'speechd.conf'), `${readFileSync('/etc/speech-dispatcher/speechd.conf', 'utf8')}\nAudioOutputMethod "alsa"\nAudioALSADevice "null"\nDefaultModule espeak-ng\n`);
    const speechSocket = join(runtime, 'speech-dispatcher', 'speechd.sock');
    mkdirSync(join(runtime, 'speech-dispatcher'), { recursive: true });
    start('speech-dispatcher', ['--run-single', '--timeout', '0', '--communication-method', 'unix_socket', '--socket-path', speechSocket]);
    await until('speech-dispatcher', () => (existsSync(speechSocket) ? true : undefined));

    const prefs = join(dir, 'orca');
    mkdirSync(prefs);
    writeFileSync(join(prefs, 'user-settings.conf'), JSON.stringify(orcaSettings(), null, 1));
    start(orcaPython(), [join(here, 'orca-for-tests.py'), '--user-prefs', prefs, '--debug-file', logFile]);
    await until("Orca's first words", () => (session.spoken().length > 0 ? true : undefined), 60_000);
    return session;
  } catch (e) {
    await session.close();
    throw e;
  }
}

/** The Python that Debian's orca runs with (the first line of its script), which has its modules. */
function orcaPython(): string {
  const first = readFileSync('/usr/bin/orca', 'utf8').split('\n')[0];
  return /^#!\s*(\S+)/.exec(first)?.[1] ?? '/usr/bin/python3';
}

function stopGroup(pid: number | undefined, signal: NodeJS.Signals = 'SIGTERM', group = true): void {
  if (!pid) return;
  try {
    process.kill(group ? -pid : pid, signal);
  } catch {
    // Already gone.
  }
}

/** Processes still carrying the session's mark (started by one of ours in a group of its own). */
function strays(dir: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const environ = readFileSync(`/proc/${name}/environ`, 'utf8');
      if (environ.split('\0').includes(`${MARK}=${dir}`)) found.push(Number(name));
    } catch {
      // Gone, or not ours to read.
    }
  }
  return found;
}
