/*
 * Runs the cycle finder on small source trees written to temporary folders and compares the
 * circles it names with the expected ones. Each case gives a map of relative path to file text,
 * which is written to disk because the finder walks real folders. The folders are remembered and
 * deleted after the test.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { findCycles } from './check-cycles.mjs';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so a later test does not delete the same
  // folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'cycles-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    // Joining ".." to the file name gives its folder: "a/top.ts" needs "a" to exist before the
    // write.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

const check = (dir: string): string[] => findCycles(dir).cycles;

describe('import cycle check', () => {
  it('finds none in a tree of layers, tests and outside packages aside', () => {
    const r = check(
      tree({
        'a/top.ts': "import { b } from '../b/low';\nimport x from 'zod';\n",
        'b/low.ts': "export const b = 1;\nconst later = () => import('./lower');\n",
        'b/lower.ts': 'export {};\n',
        'b/low.test.ts': "import '../a/top';\n",
      }),
    );
    expect(r).toEqual([]);
  });

  it.each([
    ['a plain import', "import { b } from './b';", "import { a } from './a';"],
    ['a type-only import', "import type { B } from './b';", "export { a } from './a';"],
    ['a dynamic import', "const load = () => import('./b');", "import './a';"],
  ])('names a circle made by %s', (_name, a, b) => {
    const r = check(tree({ 'x/a.ts': a, 'x/b.ts': b }));
    expect(r).toEqual(['x/a.ts > x/b.ts']);
  });
});
