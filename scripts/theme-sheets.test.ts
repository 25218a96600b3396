/*
 * Checks the twin style sheet by comparing whole output strings, so the order and spacing of the
 * rewritten rules count too. Tokens are first gathered from all the sheets together, then written
 * into one of them.
 */
import { describe, expect, it } from 'vitest';
import { defaultLook, defaultLookSheet } from './theme-sheets';

/**
 * Only `--gap`, `--ink` and `--ink-2` can be written in. The dark and rose values of `--ink`
 * belong to other looks and are ignored, while `.panel` makes `--ink` scoped.
 */
const TOKENS =
  ':root{--gap:8px;--ink:#111;--ink-2:var(--ink);--shade:initial;--loud:2px!important;--tall:40px}' +
  ':root[data-theme=dark]{--ink:#eee}:root[data-palette="rose"]{--ink:#e49}' +
  '@media (width<400px){:root{--tall:30px}}' +
  '.panel{--ink:#fff;color:var(--ink)}';

const twin = (css: string) => defaultLookSheet(css, defaultLook([TOKENS, css]));

describe('the default look\'s twin sheet', () => {
  // `--ink-2` gets no extra panel rule although it leads to `--ink`: its value was already
  // computed on `:root`, so `.panel` cannot change it.
  it.each([
    ['a token is written in, through another token', '.a{padding:var(--gap);color:var(--ink-2)}', '.a{padding:8px;color:#111}'],
    ['a fallback of an unknown property is resolved', '.a{margin:var(--nope,var(--gap))}', '.a{margin:var(--nope,8px)}'],
    ['a token set again in a media query is left', '.a{height:var(--tall)}', '.a{height:var(--tall)}'],
    ['a token holding `initial` is left (a fallback relies on it)', '.a{color:var(--shade,red)}', '.a{color:var(--shade,red)}'],
    ['a token marked important is left', '.a{margin:var(--loud)}', '.a{margin:var(--loud)}'],
    ['custom properties, strings and keyframes are kept', '.a{--x:var(--gap);content:"var(--gap)"}@keyframes k{to{margin:var(--gap)}}', '.a{--x:var(--gap);content:"var(--gap)"}@keyframes k{to{margin:var(--gap)}}'],
    ['rules inside at-rules are rewritten in place', '@media (width>1px){.a{gap:var(--gap)}}', '@media (width>1px){.a{gap:8px}}'],
  ])('%s', (_label, css, want) => {
    expect(twin(css)).toBe(want);
  });

  // The extra rule repeats only `color`, since `--gap` has no scope. `:where` adds no specificity,
  // so the extra rule wins by coming later, and `.d` after it keeps its place in the cascade.
  it('a token a panel sets again is read as the browser would in and on the panel, right after the rule', () => {
    expect(twin(':is(.a,.b)::before,.c{color:var(--ink);padding:var(--gap)}.d{color:red}')).toBe(
      ':is(.a,.b)::before,.c{color:#111;padding:8px}' +
        ':is(.a,.b):where(.panel *,.panel)::before,.c:where(.panel *,.panel){color:var(--ink)}' +
        '.d{color:red}',
    );
    expect(twin('.a{color:var(--nope,var(--ink))}')).toBe('.a{color:var(--nope,#111)}.a:where(.panel *,.panel){color:var(--nope,var(--ink))}');
    // The panel's own rule reads its own value.
    expect(defaultLookSheet(TOKENS, defaultLook([TOKENS]))).toContain('.panel{--ink:#fff;color:#111}.panel:where(.panel *,.panel){color:var(--ink)}');
  });
});
