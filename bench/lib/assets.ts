import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Asset {
  /** Path inside the build, e.g. "assets/main-C0Moc9wp.js". */
  file: string;
  bytes: number;
  gzip: number;
}

const asset = (dist: string, file: string): Asset => {
  const data = readFileSync(join(dist, file));
  return { file, bytes: data.length, gzip: gzipSync(data, { level: 9 }).length };
};

/** "assets/main-C0Moc9wp.js" → "main.js", so the table reads the same from build to build. */
export const shortName = (file: string) => file.replace(/^.*\//, '').replace(/-[\w-]{8}(\.\w+)$/, '$1');

const attrs = (tag: string) => {
  const out: Record<string, string> = {};
  for (const m of tag.matchAll(/([\w-]+)\s*=\s*"([^"]*)"/g)) out[m[1]!.toLowerCase()] = m[2]!;
  return out;
};

/** An address in the built page or a chunk, as a file of the build; undefined when it is not one. */
function toFile(dist: string, from: string, ref: string): string | undefined {
  if (/^[a-z]+:/i.test(ref) || ref.startsWith('//')) return undefined;
  const abs = ref.startsWith('/') ? join(dist, ref) : resolve(dist, dirname(from), ref);
  const file = relative(dist, abs.replace(/[?#].*$/, ''));
  return !file.startsWith('..') && existsSync(join(dist, file)) ? file : undefined;
}

// Minified chunks only; `import(` never matches since "(" is neither a name, a brace nor a quote.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?(["'`])([^"'`\n]+)\1/g;
const NEW_URL = /new URL\(\s*(["'`])([^"'`\n]+)\1/g;

function staticClosure(dist: string, roots: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) {
      const dep = toFile(dist, file, m[2]!);
      if (dep) queue.push(dep);
    }
  }
  return seen;
}

/** JS and CSS the start page needs before it can paint: entry, preloads, stylesheets, static imports. */
export function startPageAssets(dist: string, page = 'index.html'): Asset[] {
  const html = readFileSync(join(dist, page), 'utf8');
  const roots: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const a = attrs(tag);
    const ref = tag.toLowerCase().startsWith('<script')
      ? a.type === 'module' && a.src
      : (a.rel === 'modulepreload' || a.rel === 'stylesheet') && a.href;
    const file = ref ? toFile(dist, page, ref) : undefined;
    if (file) roots.push(file);
  }
  return [...staticClosure(dist, roots)].map((f) => asset(dist, f));
}

/** Workers started by the given chunks (`new URL(…worker…)`), with their static imports and WASM. */
export function workerAssets(dist: string, chunks: readonly string[]): { js: Asset[]; wasm: Asset[] } {
  const entries: string[] = [];
  for (const chunk of chunks.filter((c) => c.endsWith('.js'))) {
    const code = readFileSync(join(dist, chunk), 'utf8');
    for (const m of code.matchAll(NEW_URL)) {
      const file = toFile(dist, chunk, m[2]!);
      if (file && /worker/i.test(file) && file.endsWith('.js')) entries.push(file);
    }
  }
  const js = [...staticClosure(dist, entries)];
  const wasm = new Set<string>();
  for (const file of js) {
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(/["'`]([^"'`\s]+\.wasm)["'`]/g)) {
      const w = toFile(dist, file, m[1]!);
      if (w) wasm.add(w);
    }
  }
  return { js: js.map((f) => asset(dist, f)), wasm: [...wasm].map((f) => asset(dist, f)) };
}
