import { defineConfig, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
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

// The pages are written as partials and stitched here (scripts/stitch-html.ts). The app page's
// regions are script text in development; the build serves their markup as a file of its own,
// named by each region, so the page's parser never reads it (shell/regions.ts fetches it once the
// first screen is drawn).
function htmlPartials(): Plugin {
  let regionsFile: { fileName: string; source: string } | null = null;
  return {
    name: 'ledgra-html-partials',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        const page = stitchHtml(html, dirname(ctx.filename), root);
        if (ctx.server || !/<template data-region=/.test(page)) return inertRegions(page);
        // The file is named by its content, which is known once the regions are taken out.
        const away = { src: '\0', regions: {} as Record<string, string> };
        const out = inertRegions(page, away);
        const source = JSON.stringify(away.regions);
        const fileName = `assets/regions-${createHash('sha256').update(source).digest('hex').slice(0, 10)}.json`;
        regionsFile = { fileName, source };
        return out.replaceAll('data-src="\0"', `data-src="/${fileName}"`);
      },
    },
    generateBundle() {
      if (regionsFile) this.emitFile({ type: 'asset', fileName: regionsFile.fileName, source: regionsFile.source });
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
