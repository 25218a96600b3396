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

const REGION_OPEN = /<template data-region="([\w-]+)">/g;
const TEMPLATE_TAG = /<template\b[^>]*>|<\/template>/g;

/**
 * The page's `<template data-region>` blocks as inert script text (`<script type="text/html">`): the
 * parser only scans script text, where a template's markup is built into nodes, so the page opens
 * sooner; the app parses each block when it places it (shell/regions.ts). Nested templates stay.
 * Given `away`, each block's markup goes there by name instead, its script text is left empty and
 * names `src`: the build serves the markup as a file of its own, which the page's parser never reads.
 */
export function inertRegions(html: string, away?: { src: string; regions: Record<string, string> }): string {
  let out = '';
  let at = 0;
  for (const open of html.matchAll(REGION_OPEN)) {
    if (open.index < at) continue; // a region inside a region is carried as it is
    const name = open[1]!;
    const bodyStart = open.index + open[0].length;
    let depth = 1;
    TEMPLATE_TAG.lastIndex = bodyStart;
    let close: RegExpExecArray | null = null;
    for (let m = TEMPLATE_TAG.exec(html); m; m = TEMPLATE_TAG.exec(html)) {
      depth += m[0] === '</template>' ? -1 : 1;
      if (depth === 0) {
        close = m;
        break;
      }
    }
    if (!close) throw new Error(`region "${name}" is not closed`);
    const body = html.slice(bodyStart, close.index);
    if (/<\/script/i.test(body)) throw new Error(`region "${name}" holds a script end tag`);
    if (away && Object.hasOwn(away.regions, name)) throw new Error(`region "${name}" appears twice`);
    if (away) away.regions[name] = body;
    const tag = away ? `<script type="text/html" data-region="${name}" data-src="${away.src}"></script>` : `<script type="text/html" data-region="${name}">${body}</script>`;
    out += `${html.slice(at, open.index)}${tag}`;
    at = close.index + close[0].length;
  }
  return out + html.slice(at);
}
