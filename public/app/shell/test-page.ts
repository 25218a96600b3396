// Test helper: the app page stitched from its partials (as the build does), loaded into the DOM.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PAGE = resolve(dirname(fileURLToPath(import.meta.url)), '../../ai/index.html');

export function stitchedPage(): string {
  const include = (html: string, dir: string): string =>
    html.replace(/<!--\s*@include\s+([\w./-]+)\s*-->/g, (_m, rel: string) => {
      const file = resolve(dir, rel);
      return include(readFileSync(file, 'utf8'), dirname(file));
    });
  return include(readFileSync(PAGE, 'utf8'), dirname(PAGE));
}

/** Puts the page's body into the current document (no scripts run). */
export function loadAppPage(): void {
  const html = stitchedPage();
  const body = /<body([^>]*)>([\s\S]*)<\/body>/.exec(html);
  document.body.innerHTML = body?.[2] ?? '';
  document.body.setAttribute('data-preview-device', 'mobile');
}
