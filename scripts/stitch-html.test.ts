/*
 * Runs page stitching against small sites written to disk, since includes are resolved as files,
 * while the region cases work on plain strings. Accepted input is compared with the exact output,
 * so a change in whitespace or attribute order fails here. Refused input is matched on a piece of
 * the error message, which ties these cases to its wording.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inertRegions, stitchPage } from './stitch-html';

/**
 * Keys are paths relative to a new temporary folder, so each case has its own tree and can place
 * files beside `web` as well as in it.
 */
function site(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'stitch-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe('stitchPage', () => {
  it('fills includes, nested ones relative to the file that names them', () => {
    const root = site({
      'web/page.html': '<body><!-- @include parts/a.html --></body>',
      'web/parts/a.html': '<main><!-- @include b.html --></main>',
      'web/parts/b.html': '<p>b</p>',
    });
    // `b.html` is named from `web/parts/a.html` and exists only in `web/parts`; looking it up from
    // the page's folder would find nothing.
    expect(stitchPage(join(root, 'web/page.html'), join(root, 'web'))).toBe('<body><main><p>b</p></main></body>');
  });

  // The outside files do exist, so the refusal is about place, not absence. `web2` begins with the
  // letters of `web`, which a bare string prefix check would accept.
  it.each([
    ['a partial outside the web root', { 'web/page.html': '<!-- @include ../secret.html -->', 'secret.html': 'x' }, /outside web root/],
    ['a sibling folder that only starts like the root', { 'web/page.html': '<!-- @include ../web2/x.html -->', 'web2/x.html': 'x' }, /outside web root/],
    ['a partial that includes itself', { 'web/page.html': '<!-- @include loop.html -->', 'web/loop.html': '<!-- @include loop.html -->' }, /too deep/],
  ])('refuses %s', (_name, files, error) => {
    const root = site(files);
    expect(() => stitchPage(join(root, 'web/page.html'), join(root, 'web'))).toThrow(error);
  });
});

describe('inertRegions', () => {
  it('turns each region into script text, whole, with the templates nested in it', () => {
    const html = '<main><template data-region="me"><p>a</p><template id="x"><b>b</b></template><i>c</i></template></main>'
      + '<template id="other"><u></u></template><template data-region="dialogs"><div></div></template>';
    // The inner `</template>` of `x` must not end region `me`: `<i>c</i>` still belongs to it.
    // `other` has no `data-region` and stays a template.
    expect(inertRegions(html)).toBe(
      '<main><script type="text/html" data-region="me"><p>a</p><template id="x"><b>b</b></template><i>c</i></script></main>'
        + '<template id="other"><u></u></template><script type="text/html" data-region="dialogs"><div></div></script>',
    );
  });

  it('leaves the script text empty, naming the file, and hands each region over by name', () => {
    const away = { src: '/assets/r.json', regions: {} };
    const html = '<main><template data-region="me"><p>a</p><template id="x"><b>b</b></template></template></main><template data-region="dialogs"><div></div></template>';
    expect(inertRegions(html, away)).toBe(
      '<main><script type="text/html" data-region="me" data-src="/assets/r.json"></script></main><script type="text/html" data-region="dialogs" data-src="/assets/r.json"></script>',
    );
    // Filled in by the call above, so this check has to come after it.
    expect(away.regions).toEqual({ me: '<p>a</p><template id="x"><b>b</b></template>', dialogs: '<div></div>' });
    expect(() => inertRegions('<template data-region="me"></template><template data-region="me"></template>', { src: '', regions: {} })).toThrow(/twice/);
  });

  // An HTML parser ends a script element at the first `</script>`, so such a region would be cut
  // short.
  it.each([
    ['a region left open', '<template data-region="me"><p>a</p>', /not closed/],
    ['a script end tag inside a region', '<template data-region="me"><script>x()</script></template>', /script end tag/],
  ])('refuses %s', (_name, html, error) => {
    expect(() => inertRegions(html)).toThrow(error);
  });
});
