// Build step for the service worker: writes the app shell's file list and a version into sw.js.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const PLACEHOLDER = /(["'`])__LEDGRA_SW_MANIFEST__\1/;

type ChunkLinks = Map<string, readonly string[]>;

/**
 * Same-origin files a page or style sheet names: the shell the app needs to start. `chunks` (file
 * name → the chunks it imports, at once or later) adds what the app script fetches once running
 * (the other languages' texts, the chat's engine, the charts), so an offline start has them too.
 */
export function shellFiles(outDir: string, chunks: ChunkLinks = new Map()): string[] {
  const html = readFileSync(join(outDir, 'ai', 'index.html'), 'utf8');
  const files = new Set<string>(['/ai/']);
  // The app script carries its build token ("?v="); it is kept under that very address.
  // `data-src`: the file that holds the page's regions (the app fetches it once running).
  for (const m of html.matchAll(/\s(?:src|href|data-src)="(\/[^"?#]+(?:\?v=\w+)?)"/g)) files.add(m[1]!);
  const pending = [...files].map((f) => f.slice(1).split('?')[0]!);
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    for (const linked of chunks.get(name) ?? []) {
      if (files.has(`/${linked}`) || [...files].some((f) => f.startsWith(`/${linked}?`))) continue;
      files.add(`/${linked}`);
      pending.push(linked);
    }
  }
  for (const f of [...files]) {
    const path = join(outDir, f);
    if (f.endsWith('.css') && existsSync(path)) {
      for (const m of readFileSync(path, 'utf8').matchAll(/url\(["']?(\/[^"')?#]+)/g)) files.add(m[1]!);
    }
    if (f.endsWith('.webmanifest') && existsSync(path)) {
      for (const icon of JSON.parse(readFileSync(path, 'utf8')).icons ?? []) files.add(icon.src);
    }
  }
  return [...files].filter((f) => f === '/ai/' || existsSync(join(outDir, f.split('?')[0]!))).sort();
}

export function serviceWorkerShell(): Plugin {
  let outDir = '';
  const chunks: ChunkLinks = new Map();
  return {
    name: 'ledgra-sw-shell',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk') chunks.set(out.fileName, [...out.imports, ...out.dynamicImports]);
      }
    },
    closeBundle() {
      const swPath = join(outDir, 'sw.js');
      const shell = shellFiles(outDir, chunks);
      const version = createHash('sha256')
        .update(shell.join('\n'))
        .update(readFileSync(join(outDir, 'ai', 'index.html')))
        .digest('hex')
        .slice(0, 12);
      const code = readFileSync(swPath, 'utf8');
      if (!PLACEHOLDER.test(code)) throw new Error('sw.js: the shell placeholder is missing');
      writeFileSync(swPath, code.replace(PLACEHOLDER, () => JSON.stringify(JSON.stringify({ version, shell }))));
    },
  };
}
