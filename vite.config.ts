import { defineConfig, type Plugin } from 'vite';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stitchHtml } from './scripts/stitch-html.ts';
import { buildToken } from './scripts/build-token.ts';
import { serviceWorkerShell } from './scripts/sw-build.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), 'public');

// The pages are written as partials and stitched here (scripts/stitch-html.ts).
function htmlPartials(): Plugin {
  return {
    name: 'ledgra-html-partials',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        return stitchHtml(html, dirname(ctx.filename), root);
      },
    },
  };
}

export default defineConfig({
  root,
  publicDir: resolve(root, 'static'),
  plugins: [htmlPartials(), buildToken(), serviceWorkerShell()],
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
