// The JavaScript a cold start loads from the built client: the module entry named by index.html, its
// static imports (followed transitively) and module preloads; lazy chunks behind import() stay out.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleFile {
  file: string;
  bytes: number;
  gzipBytes: number;
}

export interface StartupBundle {
  modules: BundleFile[];
  /** Classic scripts of index.html (outside the module graph), loaded before the entry. */
  classicScripts: BundleFile[];
}

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']([^"']+\.js)["']/g;

function measure(distDir: string, url: string): BundleFile {
  const file = url.replace(/^\//, '');
  const content = readFileSync(path.join(distDir, file));
  return { file, bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length };
}

/** Static import targets of one built module, as paths under the dist directory. */
function staticImports(distDir: string, file: string): string[] {
  const source = readFileSync(path.join(distDir, file), 'utf8');
  const found = new Set<string>();
  for (const match of source.matchAll(STATIC_IMPORT)) {
    const target = match[1];
    const resolved = target.startsWith('/')
      ? target.slice(1)
      : path.posix.normalize(path.posix.join(path.posix.dirname(file), target));
    found.add(resolved);
  }
  return [...found];
}

export function startupBundle(distDir: string): StartupBundle {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const entries: string[] = [];
  const classic: string[] = [];
  for (const tag of html.matchAll(/<script\b([^>]*)>/g)) {
    const src = /\bsrc="([^"]+)"/.exec(tag[1])?.[1];
    if (!src) continue;
    (/\btype="module"/.test(tag[1]) ? entries : classic).push(src.replace(/^\//, ''));
  }
  for (const link of html.matchAll(/<link\b([^>]*\brel="modulepreload"[^>]*)>/g)) {
    const href = /\bhref="([^"]+)"/.exec(link[1])?.[1];
    if (href) entries.push(href.replace(/^\//, ''));
  }
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(distDir, file));
  }
  return {
    modules: [...seen].map((file) => measure(distDir, file)),
    classicScripts: classic.map((file) => measure(distDir, file)),
  };
}
