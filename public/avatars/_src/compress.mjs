// Shrinks every avatar in place to a 256 × 256 palette PNG (they show at most 54 px wide, about
// 162 px on a triple-density screen). Only the output folder itself, so the sheets are left alone.
// Run by hand after crop.mjs:  node public/avatars/_src/compress.mjs   (AVATAR_OUT_DIR to point elsewhere)
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const HERE = dirname(fileURLToPath(import.meta.url));
const OUT = resolve(process.env.AVATAR_OUT_DIR || join(HERE, '..', '..', 'static', 'ai', 'avatars'));

async function main() {
  let before = 0;
  let after = 0;
  for (const entry of await readdir(OUT, { withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.png')) continue;
    const file = join(OUT, entry.name);
    const input = await readFile(file);
    const output = await sharp(input).resize(256, 256).png({ palette: true, quality: 80, effort: 10, dither: 1 }).toBuffer();
    await writeFile(file, output);
    before += input.length;
    after += output.length;
    console.log(entry.name, `${Math.floor(input.length / 1024)}KB →`, `${Math.floor(output.length / 1024)}KB`);
  }
  console.log('TOTAL', `${(before / 1024 / 1024).toFixed(1)}MB →`, `${(after / 1024 / 1024).toFixed(2)}MB`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
