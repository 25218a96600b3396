// Build step for the app page's style sheets: each gets a twin in which the design tokens of the
// default look (light theme, default palette) are written into the rules. Chromium does not reuse a
// computed style whose rules read custom properties, so with `var()` every element is styled on its
// own; in the twin, elements that share rules share the work. The page links both, the twin in use
// (shell/appearance.ts switches to the token sheets for another theme or palette).
import type { Plugin } from 'vite';

function skipString(css: string, i: number): number {
  const quote = css[i];
  for (let j = i + 1; j < css.length; j++) {
    if (css[j] === '\\') j++;
    else if (css[j] === quote) return j + 1;
  }
  return css.length;
}

/** Index just past the `)` closing the parenthesis opened just before `i`. */
function closeParen(css: string, i: number): number {
  let depth = 1;
  for (let j = i; j < css.length; ) {
    const c = css[j]!;
    if (c === '"' || c === "'") {
      j = skipString(css, j);
      continue;
    }
    if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return j + 1;
    j++;
  }
  throw new Error('theme sheets: a parenthesis is not closed');
}

/** Index of the first of `stops` at `from` or after, outside strings and parentheses (or the end). */
function scanTo(css: string, from: number, stops: string): number {
  for (let i = from; i < css.length; ) {
    const c = css[i]!;
    if (c === '"' || c === "'") i = skipString(css, i);
    else if (c === '(') i = closeParen(css, i + 1);
    else if (stops.includes(c)) return i;
    else i++;
  }
  return css.length;
}

/** `text` split at each top-level comma (none inside strings or parentheses), trimmed. */
function splitList(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i <= text.length; ) {
    const end = scanTo(text, i, ',');
    out.push(text.slice(i, end).trim());
    i = end + 1;
  }
  return out;
}

type Item = { kind: 'statement'; text: string } | { kind: 'block'; prelude: string; body: string };

/** The items of a rule list: statements (`@import …;`) and blocks (`prelude{body}`). */
function items(css: string): Item[] {
  const out: Item[] = [];
  for (let i = 0; i < css.length; ) {
    const stop = scanTo(css, i, '{;}');
    if (stop >= css.length || css[stop] !== '{') {
      const text = css.slice(i, stop + 1).trim();
      if (text && text !== '}') out.push({ kind: 'statement', text });
      i = stop + 1;
      continue;
    }
    let depth = 1;
    let j = stop + 1;
    while (j < css.length && depth) {
      const c = css[j]!;
      if (c === '"' || c === "'") {
        j = skipString(css, j);
        continue;
      }
      if (c === '{') depth++;
      else if (c === '}') depth--;
      j++;
    }
    out.push({ kind: 'block', prelude: css.slice(i, stop).trim(), body: css.slice(stop + 1, j - 1) });
    i = j;
  }
  return out;
}

const holdsRules = (prelude: string) => /^@(media|supports|container|layer|scope|document)\b/.test(prelude);

/** The declarations of a block, each as written, split at `;` outside strings and parentheses. */
function declarations(body: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < body.length; ) {
    const end = scanTo(body, i, ';');
    const text = body.slice(i, end).trim();
    if (text) out.push(text);
    i = end + 1;
  }
  return out;
}

const property = (decl: string) => decl.slice(0, decl.indexOf(':')).trim();

/** Each declaration block with the at-rules around it ('' at the top level). */
function* blocks(css: string, context = ''): Generator<{ prelude: string; context: string; body: string }> {
  for (const item of items(css)) {
    if (item.kind !== 'block') continue;
    if (holdsRules(item.prelude)) yield* blocks(item.body, `${context}${item.prelude}{`);
    else yield { prelude: item.prelude, context, body: item.body };
  }
}

export interface DefaultLook {
  /** Token → its value in the default look. */
  tokens: Map<string, string>;
  /** Token → the selectors of the rules that set it again for their part of the page. */
  scoped: Map<string, string[]>;
}

// Rules that only another look uses: the dark theme and the other palettes (quoted or not).
const OTHER_LOOK = /^:root(?:\[data-(?:theme=("?)dark\1|palette=("?)(?!default\b)[\w-]+\2)\])+$/;
// A value that is no text to write in: a CSS-wide keyword (`initial` makes the property invalid,
// which a `var()` fallback relies on) or nothing at all.
const NOT_A_VALUE = /^(?:|initial|inherit|unset|revert|revert-layer)$/i;

/**
 * The tokens of the default look: custom properties set once, at the top level, on `:root` alone.
 * One set again by a plain rule (a panel drawn in its own colours) is scoped to that rule's part of
 * the page; one set inside an at-rule or twice on `:root` is left to the browser.
 */
export function defaultLook(sheets: readonly string[]): DefaultLook {
  const rootValues = new Map<string, string[]>();
  const scopes = new Map<string, string[]>();
  const unsafe = new Set<string>();
  for (const css of sheets) {
    for (const block of blocks(css)) {
      const selectors = splitList(block.prelude);
      for (const decl of declarations(block.body)) {
        const prop = property(decl);
        if (!prop.startsWith('--')) continue;
        if (block.context || block.prelude.startsWith('@')) unsafe.add(prop);
        else if (block.prelude === ':root') rootValues.set(prop, [...(rootValues.get(prop) ?? []), decl.slice(decl.indexOf(':') + 1).trim()]);
        else if (!selectors.every((s) => OTHER_LOOK.test(s))) scopes.set(prop, [...new Set([...(scopes.get(prop) ?? []), block.prelude])]);
      }
    }
  }
  const tokens = new Map<string, string>();
  const scoped = new Map<string, string[]>();
  for (const [name, values] of rootValues) {
    // A value marked important would carry the mark into every rule it is written in.
    if (values.length !== 1 || unsafe.has(name) || NOT_A_VALUE.test(values[0]!) || values[0]!.includes('!')) continue;
    tokens.set(name, values[0]!);
    if (scopes.has(name)) scoped.set(name, scopes.get(name)!);
  }
  return { tokens, scoped };
}

const VAR = /var\(\s*(--[\w-]+)\s*(?:,|\))/y;

/** `value` with every `var()` of a token replaced by the token's value; the tokens it reads are added to `read`. */
function resolve(value: string, tokens: ReadonlyMap<string, string>, read: Set<string>, depth = 0, direct = true): string {
  if (depth > 8) throw new Error('theme sheets: tokens refer to each other in a loop');
  let out = '';
  for (let i = 0; i < value.length; ) {
    const c = value[i]!;
    if (c === '"' || c === "'") {
      const end = skipString(value, i);
      out += value.slice(i, end);
      i = end;
      continue;
    }
    VAR.lastIndex = i;
    const m = c === 'v' ? VAR.exec(value) : null;
    if (!m) {
      out += c;
      i++;
      continue;
    }
    const end = closeParen(value, i + 4);
    const token = tokens.get(m[1]!);
    if (token !== undefined) {
      // A token's own value was computed on :root: only one read here can differ in a scope.
      if (direct) read.add(m[1]!);
      out += resolve(token, tokens, read, depth + 1, false);
    } else {
      // Not a token: kept, with its fallback resolved.
      const inner = value.slice(i + 4, end - 1);
      const comma = scanTo(inner, 0, ',');
      out += comma >= inner.length ? value.slice(i, end) : `var(${inner.slice(0, comma)},${resolve(inner.slice(comma + 1), tokens, read, depth + 1, direct)})`;
    }
    i = end;
  }
  return out;
}

// A trailing pseudo-element: the scope's own element is matched just before it.
const PSEUDO_ELEMENT = /(::?(?:before|after|first-line|first-letter|marker|placeholder|selection|backdrop|file-selector-button)|::[\w-]+(?:\([^)]*\))?)$/;

/** `selectors` matched only on an element of `scope` or inside one (no specificity added). */
function withinScope(selectors: string, scope: string): string {
  const where = `:where(${splitList(scope).flatMap((s) => [`${s} *`, s]).join(',')})`;
  return splitList(selectors)
    .map((s) => {
      const pseudo = PSEUDO_ELEMENT.exec(s);
      const head = pseudo ? s.slice(0, pseudo.index) : s;
      return `${head || '*'}${where}${pseudo ? pseudo[1] : ''}`;
    })
    .join(',');
}

/** The sheet with the default look's tokens written into its rules (custom properties kept). */
export function defaultLookSheet(css: string, look: DefaultLook): string {
  let out = '';
  for (const item of items(css)) {
    if (item.kind === 'statement') {
      out += item.text;
      continue;
    }
    const { prelude, body } = item;
    if (holdsRules(prelude)) {
      out += `${prelude}{${defaultLookSheet(body, look)}}`;
      continue;
    }
    // Keyframes, font faces and the like are kept as written (a keyframe has no selector to scope).
    if (prelude.startsWith('@')) {
      out += `${prelude}{${body}}`;
      continue;
    }
    const kept: string[] = [];
    const scopes = new Set<string>();
    const rewritten = declarations(body).map((decl) => {
      const prop = property(decl);
      if (prop.startsWith('--') || !decl.includes('var(')) return decl;
      const read = new Set<string>();
      const value = resolve(decl.slice(decl.indexOf(':') + 1), look.tokens, read);
      const within = [...read].flatMap((t) => look.scoped.get(t) ?? []);
      if (within.length) {
        kept.push(decl);
        for (const s of within) scopes.add(s);
      }
      return `${decl.slice(0, decl.indexOf(':'))}:${value}`;
    });
    out += `${prelude}{${rewritten.join(';')}}`;
    // Where a token is set again, the rule reads it as the browser would, right after the rule.
    for (const scope of scopes) out += `${withinScope(prelude, scope)}{${kept.join(';')}}`;
  }
  return out;
}

/** The vite step: twins for the app page's sheets, linked before their token sheets. */
export function defaultLookSheets(page = 'ai/index.html'): Plugin {
  return {
    name: 'ledgra-default-look-sheets',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle[page];
      if (!html || html.type !== 'asset') throw new Error(`theme sheets: ${page} is not in the bundle`);
      let text = String(html.source);
      const links = [...text.matchAll(/<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g)];
      if (!links.length) throw new Error('theme sheets: the app page links no style sheet');
      const sheets = links.map((m) => {
        const out = bundle[m[1]!];
        if (!out || out.type !== 'asset') throw new Error(`theme sheets: ${m[1]} is not in the bundle`);
        return String(out.source);
      });
      const look = defaultLook(sheets);
      links.forEach((m, i) => {
        const name = m[1]!.replace(/^assets\//, '').replace(/-[\w-]{8}\.css$/, '-default.css');
        const ref = this.emitFile({ type: 'asset', name, source: defaultLookSheet(sheets[i]!, look) });
        const twin = m[0].replace(`/${m[1]}`, `/${this.getFileName(ref)}`).replace('<link ', '<link data-sheet="default" ');
        const themed = m[0].replace('<link ', '<link data-sheet="themed" media="not all" ');
        text = text.replace(m[0], `${twin}\n    ${themed}`);
      });
      html.source = text;
    },
  };
}
