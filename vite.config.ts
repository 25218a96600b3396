import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceWorkerShell } from './scripts/sw-build.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), 'public');

// The app page is long; it is written as partials and stitched here.
// `<!-- @include partials/name.html -->` is replaced by that file, relative to the page.
function htmlPartials(): Plugin {
  const include = (html: string, dir: string, depth = 0): string =>
    html.replace(/<!--\s*@include\s+([\w./-]+)\s*-->/g, (_m, rel: string) => {
      if (depth > 5) throw new Error(`partial nesting too deep at ${rel}`);
      const file = resolve(dir, rel);
      if (!file.startsWith(root)) throw new Error(`partial outside web root: ${rel}`);
      return include(readFileSync(file, 'utf8'), dirname(file), depth + 1);
    });
  return {
    name: 'ledgra-html-partials',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        return include(html, dirname(ctx.filename));
      },
    },
  };
}

export default defineConfig({
  root,
  publicDir: resolve(root, 'static'),
  plugins: [htmlPartials(), serviceWorkerShell()],
  build: {
    outDir: resolve(root, '..', 'dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        landing: resolve(root, 'index.html'),
        privacy: resolve(root, 'privacy.html'),
        terms: resolve(root, 'terms.html'),
        app: resolve(root, 'ai/index.html'),
        admin: resolve(root, 'admin/index.html'),
        sw: resolve(root, 'sw.ts'),
      },
      // The service worker keeps a fixed address at the site root; everything else is hashed.
      output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8787' } },
});
