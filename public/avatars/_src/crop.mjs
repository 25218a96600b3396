// Cuts the sixteen avatars out of the four persona sheets (tones in a 2 × 2 grid) and draws a
// preview of all of them. Run by hand after drawing the sheets:  node public/avatars/_src/crop.mjs
// AVATAR_SRC_DIR and AVATAR_OUT_DIR point it at other folders (the tests use that).
import { mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const HERE = dirname(fileURLToPath(import.meta.url));
const SRC = resolve(process.env.AVATAR_SRC_DIR || HERE);
// The app page asks for "avatars/…" beside itself, so they live in the static web root under ai/.
const OUT = resolve(process.env.AVATAR_OUT_DIR || join(HERE, '..', '..', 'static', 'ai', 'avatars'));

const SIZE = 512;
const WHITE = { r: 255, g: 255, b: 255, alpha: 1 };
const TONES = [
  { tone: 'gentle', col: 0, row: 0 },
  { tone: 'strict', col: 1, row: 0 },
  { tone: 'funny', col: 0, row: 1 },
  { tone: 'pro', col: 1, row: 1 },
];
const PERSONAS = [
  { persona: 'human', sheet: 'human.png', mode: 'fill' },
  { persona: 'anime', sheet: 'anime.png', mode: 'contain' },
  { persona: 'pet', sheet: 'pet.png', mode: 'fill' },
  { persona: 'alien', sheet: 'alien.png', mode: 'fill' },
];

const PREVIEW_CELL = 180;
const PREVIEW_GAP = 10;
const PREVIEW_RADIUS = 36;

async function cropPersona({ persona, sheet, mode }) {
  const file = join(SRC, sheet);
  const { width, height } = await sharp(file).metadata();
  const cellW = Math.floor(width / 2);
  const cellH = Math.floor(height / 2);
  // The inset keeps the neighbouring cells' edges out of the cut.
  const d = Math.round(cellW * 0.015);
  for (const { tone, col, row } of TONES) {
    const region = { left: col * cellW + d, top: row * cellH + d, width: cellW - 2 * d, height: cellH - 2 * d };
    const name = `${persona}-${tone}.png`;
    const target = join(OUT, name);
    if (mode === 'contain') {
      const cut = await sharp(file).extract(region).png().toBuffer();
      let trimmed = cut;
      try {
        trimmed = await sharp(cut).trim({ threshold: 12 }).png().toBuffer();
      } catch {
        trimmed = cut; // nothing to trim (a uniform cell): keep the region as it is
      }
      await sharp(trimmed)
        .resize(SIZE, SIZE, { fit: 'contain', background: WHITE, position: 'bottom' })
        .flatten({ background: WHITE })
        .png()
        .toFile(target);
    } else {
      await sharp(file).extract(region).resize(SIZE, SIZE).png().toFile(target);
    }
    console.log('wrote', name, `[${mode}]`);
  }
}

async function writePreview() {
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PREVIEW_CELL}" height="${PREVIEW_CELL}"><rect width="${PREVIEW_CELL}" height="${PREVIEW_CELL}" rx="${PREVIEW_RADIUS}" ry="${PREVIEW_RADIUS}" fill="#fff"/></svg>`,
  );
  const tiles = [];
  for (const [row, { persona }] of PERSONAS.entries()) {
    for (const [col, { tone }] of TONES.entries()) {
      const tile = await sharp(join(OUT, `${persona}-${tone}.png`))
        .resize(PREVIEW_CELL, PREVIEW_CELL)
        .ensureAlpha()
        .composite([{ input: mask, blend: 'dest-in' }])
        .png()
        .toBuffer();
      tiles.push({ input: tile, left: PREVIEW_GAP + col * (PREVIEW_CELL + PREVIEW_GAP), top: PREVIEW_GAP + row * (PREVIEW_CELL + PREVIEW_GAP) });
    }
  }
  const side = 4 * PREVIEW_CELL + 5 * PREVIEW_GAP;
  await sharp({ create: { width: side, height: side, channels: 3, background: { r: 245, g: 245, b: 247 } } })
    .composite(tiles)
    .png()
    .toFile(join(SRC, '_preview.png'));
  console.log('wrote _preview.png');
}

async function main() {
  await mkdir(OUT, { recursive: true });
  for (const entry of PERSONAS) await cropPersona(entry);
  await writePreview();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
