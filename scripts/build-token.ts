// Build step for the web update check: the app page loads its script with "?v=<token>", and the
// landing page at the site root names the same address, so a running page can tell a new deploy.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const APP_SCRIPT = /(\/assets\/app-[\w-]+\.js)(?=")/;

export function buildToken(): Plugin {
  return {
    name: 'ledgra-build-token',
    apply: 'build',
    // A chunk importing the app script would load it a second time under the address without the
    // token (a second copy of every module value), so that build is refused.
    generateBundle(_opts, bundle) {
      const app = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'app');
      if (!app) return;
      for (const c of Object.values(bundle)) {
        if (c.type === 'chunk' && (c.imports.includes(app.fileName) || c.dynamicImports.includes(app.fileName))) {
          this.error(`${c.fileName} imports the app script; move the shared code into a module of its own`);
        }
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'app');
        if (!chunk) return html;
        const file = `/${chunk.fileName}`;
        const token = createHash('sha256').update(chunk.fileName).digest('hex').slice(0, 12);
        const address = `${file}?v=${token}`;
        if (ctx.path === '/ai/index.html') return html.replace(APP_SCRIPT, address);
        if (ctx.path === '/index.html') return html.replace('</head>', `  <meta name="ledgra-build" content="${address}" />\n</head>`);
        return html;
      },
    },
  };
}
