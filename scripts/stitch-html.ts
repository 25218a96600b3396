// Pages written as partials: `<!-- @include name.html -->` is replaced by that file, relative to
// the including file. Used by the build (vite.config.ts) and by the DOM tests, so both see one page.
import { readFileSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';

const INCLUDE = /<!--\s*@include\s+([\w./-]+)\s*-->/g;
const MAX_DEPTH = 5;

/** `html` (found in folder `dir`) with its includes filled in; partials must stay inside `root`. */
export function stitchHtml(html: string, dir: string, root: string, depth = 0): string {
  const base = resolve(root) + sep;
  return html.replace(INCLUDE, (_m, rel: string) => {
    if (depth > MAX_DEPTH) throw new Error(`partial nesting too deep at ${rel}`);
    const file = resolve(dir, rel);
    if (!file.startsWith(base)) throw new Error(`partial outside web root: ${rel}`);
    return stitchHtml(readFileSync(file, 'utf8'), dirname(file), root, depth + 1);
  });
}

/** The page at `file` with its includes filled in. */
export function stitchPage(file: string, root: string): string {
  return stitchHtml(readFileSync(file, 'utf8'), dirname(file), root);
}
