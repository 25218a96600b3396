// Test helper: the app page stitched from its partials (as the build does), loaded into the DOM.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stitchPage } from '../../../scripts/stitch-html';

const WEB_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const PAGE = resolve(WEB_ROOT, 'ai/index.html');

export function stitchedPage(): string {
  return stitchPage(PAGE, WEB_ROOT);
}

/** Puts the page's body into the current document (no scripts run), its templates placed unless asked to keep them. */
export function loadAppPage({ keepTemplates = false } = {}): void {
  const html = stitchedPage();
  const body = /<body([^>]*)>([\s\S]*)<\/body>/.exec(html);
  document.body.innerHTML = body?.[2] ?? '';
  document.body.setAttribute('data-preview-device', 'mobile');
  // The app places its templates after the first frame; a test sees the whole page from the start.
  if (keepTemplates) return;
  for (const template of document.querySelectorAll('template[data-region]')) template.replaceWith((template as HTMLTemplateElement).content);
}
