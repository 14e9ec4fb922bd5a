/**
 * Recordings still being written, by file path. A recording is written after its stop press, while the
 * stop cue plays; a reader that came before the write ends would get the previous recording, or none.
 */
const writing = new Map<string, Promise<unknown>>();

/** Marks `path` as being written until `done` settles. */
export function trackWrite(path: string, done: Promise<unknown>): void {
  writing.set(path, done);
  const clear = () => {
    if (writing.get(path) === done) writing.delete(path);
  };
  done.then(clear, clear);
}

/** Resolves once no recording is being written at `path` (at once when none is). */
export async function writeSettled(path: string): Promise<void> {
  for (let p = writing.get(path); p; p = writing.get(path)) {
    await p.catch(() => undefined);
    // A newer write that began meanwhile is waited for too; the one just awaited has cleared itself.
    if (writing.get(path) === p) writing.delete(path);
  }
}
