// What the first screen of a built app loads, by reading its index.html as the browser does: the
// scripts and stylesheets it names or holds, the modules it preloads, and every module those import
// statically, transitively. Modules reached only through import() are left out: they are the
// chunks fetched later.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface Weight {
  /** Gzip -9 sizes in bytes. */
  js: number;
  css: number;
  /** The files counted, relative to the build folder. */
  files: string[];
}

export const kB = (n: number): string => `${(n / 1024).toFixed(1)} kB`;

const gzipSize = (file: string): number => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of tag.matchAll(/([\w:-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
    out[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? '';
  }
  return out;
}

/** Local files the page itself asks for at once. */
function pageFiles(html: string): string[] {
  const urls: string[] = [];
  for (const m of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const a = attributes(m[2]);
    if (m[1].toLowerCase() === 'script') {
      if (a.src && !('nomodule' in a)) urls.push(a.src);
    } else {
      const rel = (a.rel ?? '').toLowerCase().split(/\s+/);
      if (a.href && (rel.includes('stylesheet') || rel.includes('modulepreload'))) urls.push(a.href);
    }
  }
  return urls;
}

/** Specifiers of the static imports and re-exports of a built module (not import()). */
function staticImports(code: string): string[] {
  const found: string[] = [];
  for (const m of code.matchAll(/(?:^|[^\w$.])(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']([^"']+)["']/g)) found.push(m[1]);
  return found;
}

/** Turns a URL of the page into a file of the build; undefined for other origins and data: URLs. */
function toFile(dist: string, url: string, from: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//')) return undefined;
  const clean = url.split(/[?#]/)[0];
  const file = clean.startsWith('/') ? path.join(dist, clean) : path.resolve(path.dirname(from), clean);
  return fs.existsSync(file) ? file : undefined;
}

/** Style sheets inside the page count as what they are, though they come with it. */
function inlineStyles(html: string): number {
  let n = 0;
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) n += zlib.gzipSync(m[1] ?? '', { level: 9 }).length;
  return n;
}

export function firstScreenWeight(dist: string): Weight {
  const index = path.join(dist, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const queue = pageFiles(html)
    .map((u) => toFile(dist, u, index))
    .filter((f): f is string => !!f);
  const seen = new Set<string>();
  const weight: Weight = { js: 0, css: 0, files: [] };
  weight.css += inlineStyles(html);
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    weight.files.push(path.relative(dist, file));
    if (file.endsWith('.css')) weight.css += gzipSize(file);
    else if (/\.m?js$/.test(file)) {
      weight.js += gzipSize(file);
      for (const spec of staticImports(fs.readFileSync(file, 'utf8'))) {
        const next = toFile(dist, spec, file);
        if (next) queue.push(next);
      }
    }
  }
  return weight;
}

/** Every script and stylesheet of the build, eager or not. */
export function wholeBuildWeight(dist: string): Weight {
  const weight: Weight = { js: 0, css: 0, files: [] };
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(m?js|css)$/.test(entry.name)) {
        weight[entry.name.endsWith('.css') ? 'css' : 'js'] += gzipSize(file);
        weight.files.push(path.relative(dist, file));
      }
    }
  };
  walk(dist);
  const index = path.join(dist, 'index.html');
  if (fs.existsSync(index)) weight.css += inlineStyles(fs.readFileSync(index, 'utf8'));
  return weight;
}
