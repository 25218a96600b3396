import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const dir = join(import.meta.dirname);
const sprite = readFileSync(join(dir, 'icons.svg'), 'utf8');
const views = new Map([...sprite.matchAll(/<view id="([\w-]+)" viewBox="([\d.]+) 0 24 24"\/>/g)].map((m) => [m[1]!, Number(m[2])]));
const groups = [...sprite.matchAll(/<g transform="translate\(([\d.]+) 0\)"/g)].map((m) => Number(m[1]));

describe('icon sprite', () => {
  it('has a view for every icon a style sheet names', () => {
    const named = new Set<string>();
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.css'))) {
      for (const m of readFileSync(join(dir, file), 'utf8').matchAll(/icons\.svg#([\w-]+)/g)) named.add(m[1]!);
    }
    expect(named.size).toBeGreaterThan(40);
    expect([...named].filter((id) => !views.has(id))).toEqual([]);
  });

  it('shows one whole picture in each view and nothing of its neighbours', () => {
    // Each view frames the 24 × 24 cell of one group; cells sit 32 apart, so a stroke that leaves
    // its cell by up to 4 units never shows in the next view.
    const xs = [...views.values()].sort((a, b) => a - b);
    expect(new Set(xs).size).toBe(views.size);
    expect(groups.sort((a, b) => a - b)).toEqual(xs);
    for (let i = 1; i < xs.length; i++) expect(xs[i]! - xs[i - 1]!).toBeGreaterThanOrEqual(32);
  });
});
