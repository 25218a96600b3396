import { defineConfig, type Plugin } from 'vite';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inertRegions, stitchHtml } from './scripts/stitch-html.ts';
import { buildToken } from './scripts/build-token.ts';
import { serviceWorkerShell } from './scripts/sw-build.ts';
import { defaultLookSheets } from './scripts/theme-sheets.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), 'public');

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/** Every module an entry imports at once, its own and theirs. */
function staticallyReached(graph: ModuleGraph, entry: string): Set<string> {
  const seen = new Set<string>();
  for (let todo = [entry]; todo.length; ) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

// The app's first load in one shared file: left to itself the bundler cuts what the later parts
// share with it into a dozen small files, and each is one more round trip through the service
// worker before the app can start. Modules the other pages also load keep their own files.
function bootChunk() {
  const appEntry = resolve(root, 'app/main.ts');
  const otherEntries = ['landing/main.ts', 'admin/console.ts', 'sw.ts'].map((f) => resolve(root, f));
  let boot: Set<string> | null = null;
  return (id: string, graph: ModuleGraph): string | null => {
    if (!boot) {
      boot = staticallyReached(graph, appEntry);
      boot.delete(appEntry);
      for (const other of otherEntries) for (const shared of staticallyReached(graph, other)) boot.delete(shared);
    }
    return boot.has(id) ? 'boot' : null;
  };
}

// The pages are written as partials and stitched here (scripts/stitch-html.ts); the app page's
// regions are served as script text, which the browser scans without building it.
function htmlPartials(): Plugin {
  return {
    name: 'ledgra-html-partials',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        return inertRegions(stitchHtml(html, dirname(ctx.filename), root));
      },
    },
  };
}

// The build writes the app script's tag anew and drops `blocking="render"`, which the page asks for
// (public/ai/index.html): it is put back on the built tag.
function renderBlockingApp(): Plugin {
  return {
    name: 'ledgra-render-blocking-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/ai/index.html') return html;
        const tag = /<script type="module"(?![^>]*blocking=)([^>]*src="\/assets\/app-)/;
        if (!tag.test(html)) throw new Error('the app script tag was not found');
        return html.replace(tag, '<script type="module" blocking="render"$1');
      },
    },
  };
}

export default defineConfig({
  root,
  publicDir: resolve(root, 'static'),
  plugins: [htmlPartials(), buildToken(), serviceWorkerShell(), renderBlockingApp(), defaultLookSheets()],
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
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        codeSplitting: { groups: [{ name: bootChunk() }] },
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8787' } },
});
