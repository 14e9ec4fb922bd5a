import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../harness';
import { until, type OrcaSession } from './session';

const run = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));

/** Chromium on the session's display, its page contents given to the accessibility bus. */
export function launchUnderOrca(session: OrcaSession): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: false,
    env: session.env,
    args: [...chromiumArgs(), '--force-renderer-accessibility', '--ozone-platform=x11', '--window-size=1200,1000'],
  });
}

/** What Orca said, read from its debug log: marks moments, and waits for words. */
export class OrcaEar {
  constructor(private readonly session: OrcaSession) {}

  /** The moment now: what is said from here on comes after it. */
  mark(): number {
    return this.session.spoken().length;
  }

  /** Everything said from `from` up to `to` (default: now). */
  between(from: number, to?: number): string[] {
    return this.session.spoken().slice(from, to);
  }

  /**
   * Waits until Orca has said `words` (a line of what it said that is exactly that, or matches) after `from`;
   * answers the moment right after that utterance. A failure shows everything said since `from`.
   */
  async heard(words: string | RegExp, from: number, timeout = 30_000): Promise<number> {
    const holds = (s: string) => (typeof words === 'string' ? s === words : words.test(s));
    try {
      return await until(`Orca to say ${String(words)}`, () => {
        const said = this.between(from);
        const i = said.findIndex(holds);
        return i < 0 ? undefined : from + i + 1;
      }, timeout);
    } catch {
      throw new Error(`Orca did not say ${JSON.stringify(String(words))}; it said:\n${this.between(from).map((s) => `  «${s}»`).join('\n')}`);
    }
  }
}

/** Presses a key (an X key name: "F2", "Return") on the session's display, past Orca as a keyboard's would go. */
export async function pressOnDisplay(session: OrcaSession, key: string): Promise<void> {
  await run('/usr/bin/python3', [join(here, 'press-key.py'), key], { env: session.env });
}
