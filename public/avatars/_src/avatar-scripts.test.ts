// The crop and compress scripts, run as a person runs them, on small sheets made here.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';

const HERE = dirname(fileURLToPath(import.meta.url));
sharp.concurrency(1);
const PERSONAS = ['human', 'anime', 'pet', 'alien'] as const;
const TONES = ['gentle', 'strict', 'funny', 'pro'] as const;
type Rgb = [number, number, number];

const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];
const MARK: Rgb = [255, 0, 255];
// A distinct colour per persona and tone cell, so every output shows which cell it came from.
const colour = (p: number, t: number): Rgb => [40 + p * 50, 60 + t * 40, 200 - p * 30 - t * 10];

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'ledgra-avatars-'));
  dirs.push(d);
  return d;
}

/** An RGB sheet painted pixel by pixel. */
async function writeSheet(file: string, width: number, height: number, paint: (x: number, y: number) => Rgb): Promise<void> {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 3);
  }
  await sharp(data, { raw: { width, height, channels: 3 } }).png().toFile(file);
}

/**
 * A fill sheet 1057 × 1056: cells of 528 (the odd last column is left out), inset round(7.92) = 8,
 * so each region is exactly 512 and reaches the output unscaled. Each cell's 8 px edge is black
 * (what the inset must keep out), the region's first pixel is marked, the rest is the cell colour.
 */
function fillPainter(p: number) {
  return (x: number, y: number): Rgb => {
    if (x >= 1056) return BLACK;
    const cx = x % 528;
    const cy = y % 528;
    if (cx < 8 || cy < 8 || cx >= 520 || cy >= 520) return BLACK;
    if (cx === 8 && cy === 8) return MARK;
    return colour(p, (y >= 528 ? 2 : 0) + (x >= 528 ? 1 : 0));
  };
}

/** The contain sheet 400 × 400: white cells, each with a wide 90 × 30 bar off centre; the pro cell stays empty. */
function containPainter(x: number, y: number): Rgb {
  const t = (y >= 200 ? 2 : 0) + (x >= 200 ? 1 : 0);
  const cx = x % 200;
  const cy = y % 200;
  if (t !== 3 && cx >= 30 && cx < 120 && cy >= 40 && cy < 70) return colour(1, t);
  return WHITE;
}

async function makeSheets(src: string, skip?: string): Promise<void> {
  for (const [p, persona] of PERSONAS.entries()) {
    if (persona === skip) continue;
    if (persona === 'anime') await writeSheet(join(src, 'anime.png'), 400, 400, containPainter);
    else await writeSheet(join(src, `${persona}.png`), 1057, 1056, fillPainter(p));
  }
}

function run(script: 'crop.mjs' | 'compress.mjs', src: string, out: string) {
  const r = spawnSync(process.execPath, [join(HERE, script)], {
    // one image thread, so these runs do not crowd the other test files running beside them
    env: { ...process.env, AVATAR_SRC_DIR: src, AVATAR_OUT_DIR: out, VIPS_CONCURRENCY: '1' },
    encoding: 'utf8',
  });
  return { code: r.status, lines: r.stdout.trim().split('\n').filter(Boolean), stderr: r.stderr };
}

async function pixel(file: string, x: number, y: number): Promise<Rgb> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
}

async function size(file: string): Promise<[number, number]> {
  const m = await sharp(file).metadata();
  return [m.width ?? 0, m.height ?? 0];
}

const near = (a: Rgb, b: Rgb, tolerance = 3) => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

describe('crop script', () => {
  it('cuts every cell inside its inset, names the files, logs each one and draws the preview', { timeout: 60_000 }, async () => {
    const src = tempDir();
    const out = tempDir();
    await makeSheets(src);
    const { code, lines } = run('crop.mjs', src, out);
    expect(code).toBe(0);
    expect(lines).toEqual([
      ...PERSONAS.flatMap((p) => TONES.map((t) => `wrote ${p}-${t}.png [${p === 'anime' ? 'contain' : 'fill'}]`)),
      'wrote _preview.png',
    ]);
    expect(readdirSync(out).sort()).toEqual(PERSONAS.flatMap((p) => TONES.map((t) => `${p}-${t}.png`)).sort());

    for (const [p, persona] of PERSONAS.entries()) {
      if (persona === 'anime') continue;
      for (const [t, tone] of TONES.entries()) {
        const file = join(out, `${persona}-${tone}.png`);
        expect(await size(file)).toEqual([512, 512]);
        // the region starts exactly at the inset: its marked first pixel is the output's first
        expect(near(await pixel(file, 0, 0), MARK, 0)).toBe(true);
        // and ends inside it: no black edge on the far sides (the odd last column is not in a cell)
        for (const [x, y] of [[511, 511], [511, 1], [1, 511], [256, 256]] as const) {
          expect(await pixel(file, x, y)).toEqual(colour(p, t));
        }
      }
    }

    // contain: the trimmed bar fills the width, keeps its 3 : 1 shape and sits on the bottom edge
    for (const [t, tone] of TONES.slice(0, 3).entries()) {
      const file = join(out, `anime-${tone}.png`);
      expect(await size(file)).toEqual([512, 512]);
      const bar = colour(1, t);
      expect(near(await pixel(file, 256, 511), bar)).toBe(true);
      expect(near(await pixel(file, 2, 400), bar)).toBe(true);
      expect(near(await pixel(file, 509, 400), bar)).toBe(true);
      expect(await pixel(file, 256, 300)).toEqual(WHITE); // white above the bar, about 171 px high
      expect(await pixel(file, 256, 5)).toEqual(WHITE);
    }
    // a cell with nothing to trim is used whole
    expect(await pixel(join(out, 'anime-pro.png'), 256, 256)).toEqual(WHITE);

    // preview: 770 square, 180 px tiles 10 px apart, personas by row and tones by column, rounded corners
    const preview = join(src, '_preview.png');
    expect(await size(preview)).toEqual([770, 770]);
    const paper: Rgb = [245, 245, 247];
    expect(await pixel(preview, 5, 5)).toEqual(paper);
    expect(await pixel(preview, 195, 300)).toEqual(paper); // the gap between columns 0 and 1
    expect(await pixel(preview, 11, 11)).toEqual(paper); // cut off by the corner radius
    expect(near(await pixel(preview, 10 + 90, 10 + 90), colour(0, 0))).toBe(true); // human gentle
    expect(near(await pixel(preview, 10 + 3 * 190 + 90, 10 + 2 * 190 + 90), colour(2, 3))).toBe(true); // pet pro
    expect(near(await pixel(preview, 10 + 190 + 90, 10 + 3 * 190 + 170), colour(3, 1))).toBe(true); // alien strict, low edge
    expect(near(await pixel(preview, 10 + 2 * 190 + 90, 10 + 190 + 170), colour(1, 2))).toBe(true); // anime funny's bar at the bottom
  });

  it('stops with exit code 1 at a missing sheet, after writing the personas before it', { timeout: 60_000 }, async () => {
    const src = tempDir();
    const out = tempDir();
    await makeSheets(src, 'pet');
    const { code, lines, stderr } = run('crop.mjs', src, out);
    expect(code).toBe(1);
    expect(stderr).toMatch(/pet\.png|missing|exist/i);
    expect(lines).toHaveLength(8);
    expect(readdirSync(out).sort()).toEqual(['human', 'anime'].flatMap((p) => TONES.map((t) => `${p}-${t}.png`)).sort());
    expect(readdirSync(src)).not.toContain('_preview.png');
  });
});

describe('compress script', () => {
  it('rewrites every picture of the folder as a 256 px palette PNG, each time it runs, and leaves sub-folders alone', { timeout: 60_000 }, async () => {
    const out = tempDir();
    mkdirSync(join(out, '_src'));
    await writeSheet(join(out, 'human-gentle.png'), 512, 512, (x, y) => [x % 256, y % 256, 128]);
    await writeSheet(join(out, 'pet-pro.png'), 600, 300, (x) => (x < 300 ? [250, 160, 80] : [40, 90, 200]));
    await writeSheet(join(out, '_src', 'human.png'), 64, 64, () => WHITE);
    writeFileSync(join(out, 'notes.txt'), 'not a picture');

    for (let pass = 0; pass < 2; pass++) {
      const { code, lines } = run('compress.mjs', join(out, '_src'), out);
      expect(code).toBe(0);
      expect(lines).toHaveLength(3);
      expect(lines.slice(0, 2).sort()).toEqual([
        expect.stringMatching(/^human-gentle\.png \d+KB → \d+KB$/),
        expect.stringMatching(/^pet-pro\.png \d+KB → \d+KB$/),
      ]);
      expect(lines[2]).toMatch(/^TOTAL \d+\.\dMB → \d+\.\d\dMB$/);
    }
    for (const name of ['human-gentle.png', 'pet-pro.png']) {
      const m = await sharp(join(out, name)).metadata();
      expect([m.width, m.height, m.isPalette]).toEqual([256, 256, true]);
    }
    // cover fit: the wide picture loses its sides evenly, so both halves are still there
    expect(near(await pixel(join(out, 'pet-pro.png'), 60, 128), [250, 160, 80], 12)).toBe(true);
    expect(near(await pixel(join(out, 'pet-pro.png'), 196, 128), [40, 90, 200], 12)).toBe(true);
    expect(await size(join(out, '_src', 'human.png'))).toEqual([64, 64]);
  });
});

describe('the committed avatars', () => {
  it('are sixteen small 256 px pictures, one per persona and tone', async () => {
    const dir = join(HERE, '..', '..', 'static', 'ai', 'avatars');
    for (const persona of PERSONAS) {
      for (const tone of TONES) {
        const m = await sharp(join(dir, `${persona}-${tone}.png`)).metadata();
        expect([m.width, m.height, m.format]).toEqual([256, 256, 'png']);
        expect(statSync(join(dir, `${persona}-${tone}.png`)).size).toBeLessThan(40_000);
      }
    }
  });
});
