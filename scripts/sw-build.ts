// Build step for the service worker: writes the app shell's file list and a version into sw.js.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const PLACEHOLDER = /(["'`])__LEDGRA_SW_MANIFEST__\1/;

/** Same-origin files a page or style sheet names: the shell the app needs to start. */
export function shellFiles(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'ai', 'index.html'), 'utf8');
  const files = new Set<string>(['/ai/']);
  // The app script carries its build token ("?v="); it is kept under that very address.
  for (const m of html.matchAll(/\s(?:src|href)="(\/[^"?#]+(?:\?v=\w+)?)"/g)) files.add(m[1]!);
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
  return {
    name: 'ledgra-sw-shell',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const swPath = join(outDir, 'sw.js');
      const shell = shellFiles(outDir);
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
