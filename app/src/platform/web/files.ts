import type { Files, FileResult } from '../files';
import { DIRECTORIES, SCHEME } from './fileNames';

const NOT_FOUND = 1;
const NOT_AVAILABLE = 2;
const BAD_PATH = 5;

function parts(path: string): string[] | undefined {
  if (!path.startsWith(SCHEME)) return undefined;
  const segs = path.slice(SCHEME.length).split('/').filter((s) => s !== '');
  // A path names its own folders only; nothing climbs out or hides a separator.
  if (segs.some((s) => s === '.' || s === '..' || s.includes('\\'))) return undefined;
  return segs;
}

async function root(): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    return await navigator.storage?.getDirectory?.();
  } catch {
    return undefined;
  }
}

/** The handle of a file at an "opfs:/" path; with `create`, missing folders and the file are made. */
export async function opfsFile(path: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
  const segs = parts(path);
  const name = segs?.at(-1);
  if (!segs || name === undefined) return undefined;
  let dir = await root();
  if (!dir) return undefined;
  try {
    for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s, { create });
    return await dir.getFileHandle(name, { create });
  } catch {
    return undefined;
  }
}

/** Removes the file at an "opfs:/" path; a file that is not there counts as removed. */
export async function removeOpfsFile(path: string): Promise<boolean> {
  const segs = parts(path);
  const name = segs?.at(-1);
  if (!segs || name === undefined) return false;
  let dir = await root();
  if (!dir) return false;
  try {
    for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
    await dir.removeEntry(name);
    return true;
  } catch (e) {
    return e instanceof DOMException && e.name === 'NotFoundError';
  }
}

export function createWebFiles(): Files {
  return {
    dataDirectory: () => DIRECTORIES.data,
    tempDirectory: () => DIRECTORIES.temp,
    externalRoot: () => DIRECTORIES.external,
    async getFile(dir, name): Promise<FileResult> {
      const path = dir.endsWith('/') ? dir + name : `${dir}/${name}`;
      if (!parts(path) || name === '' || name.includes('/')) return { ok: false, code: BAD_PATH, message: `Not a file path: ${path}` };
      if (!(await root())) return { ok: false, code: NOT_AVAILABLE, message: 'This browser keeps no private files' };
      const h = await opfsFile(path, true);
      return h ? { ok: true, path } : { ok: false, code: NOT_FOUND, message: `Cannot create ${path}` };
    },
    async append(path, text): Promise<FileResult> {
      const h = await opfsFile(path, true);
      if (!h) return { ok: false, code: NOT_FOUND, message: `Cannot open ${path}` };
      try {
        const size = (await h.getFile()).size;
        const w = await h.createWritable({ keepExistingData: true });
        await w.seek(size);
        await w.write(text);
        await w.close();
        return { ok: true, path };
      } catch (e) {
        return { ok: false, code: NOT_AVAILABLE, message: e instanceof Error ? e.message : String(e) };
      }
    },
    async size(path): Promise<number> {
      const h = await opfsFile(path, false);
      if (!h) return -1;
      try {
        return (await h.getFile()).size;
      } catch {
        return -1;
      }
    },
  };
}
