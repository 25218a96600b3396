// Draws the test receipt photos in service/fixtures/: receipt text rendered as SVG, then made to
// look photographed (slight rotation, uneven light, grain, mild blur, JPEG). The expected fields of
// each receipt are written beside them in receipts.json. Run by hand: node scripts/make-receipt-fixtures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * Built from the script's own folder, so the working directory does not matter.
 */
const OUT = join(import.meta.dirname, '..', 'service', 'fixtures');

/** Deterministic noise, so a rerun draws the same files. */
function rng(seed) {
  // Turns the seed into an unsigned 32-bit number, the range the generator's state stays in.
  let s = seed >>> 0;
  // A linear congruential step: multiply, add, keep the low 32 bits, then divide to get 0 up to
  // but not including 1. The product stays below 2^53, so no digits are lost. Seed 11 gives
  // 1032213998 first, about 0.2403.
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

/**
 * Each receipt has its printed lines and, typed separately, the fields a reader should find;
 * nothing checks one against the other, so change both together. Item prices are line amounts (2 x
 * 3.500 is 7000), and a discount printed as -12.600 is expected as 12600. The restaurant's sum is
 * 126000 - 12600 + 6300 + 11970 = 131670. Its date, 05-01-2025, is day first.
 */
const RECEIPTS = [
  {
    file: 'receipt-id-minimarket.jpg',
    angle: -1.6,
    seed: 11,
    lines: [
      ['c', 'TOKO SUMBER REJEKI'],
      ['c', 'Jl. Merdeka No. 45 Bandung'],
      ['c', 'Telp 022-4201188'],
      ['-'],
      ['l', 'Tgl 14/03/2025 19:42   Kasir: Dewi'],
      ['-'],
      ['r', 'Indomie Goreng', '2 x 3.500', '7.000'],
      ['r', 'Aqua 600ml', '1 x 4.000', '4.000'],
      ['r', 'Roti Tawar', '1 x 15.500', '15.500'],
      ['r', 'Telur Ayam 1kg', '1 x 28.000', '28.000'],
      ['-'],
      ['t', 'SUBTOTAL', '54.500'],
      ['t', 'PPN 11%', '5.995'],
      ['t', 'TOTAL', '60.495'],
      ['t', 'TUNAI', '100.000'],
      ['t', 'KEMBALI', '39.505'],
      ['-'],
      ['c', 'Terima kasih atas kunjungan Anda'],
    ],
    expect: {
      merchant: 'TOKO SUMBER REJEKI',
      date: '2025-03-14',
      total: 60495,
      subtotal: 54500,
      tax: 5995,
      service: 0,
      discount: 0,
      items: [
        { name: 'Indomie Goreng', qty: 2, price: 7000 },
        { name: 'Aqua 600ml', qty: 1, price: 4000 },
        { name: 'Roti Tawar', qty: 1, price: 15500 },
        { name: 'Telur Ayam 1kg', qty: 1, price: 28000 },
      ],
      category: 'food',
    },
  },
  {
    file: 'receipt-id-restaurant.jpg',
    angle: 1.2,
    seed: 23,
    lines: [
      ['c', 'RUMAH MAKAN SEDERHANA RASA'],
      ['c', 'Jl. Sudirman 12, Jakarta'],
      ['-'],
      ['l', 'Meja 07           05-01-2025 12:15'],
      ['-'],
      ['r', '2 Nasi Goreng Spesial', '', '64.000'],
      ['r', '1 Ayam Bakar', '', '38.000'],
      ['r', '3 Es Teh Manis', '', '24.000'],
      ['-'],
      ['t', 'Subtotal', '126.000'],
      ['t', 'Diskon', '-12.600'],
      ['t', 'Service 5%', '6.300'],
      ['t', 'PB1 10%', '11.970'],
      ['t', 'Total', '131.670'],
      ['-'],
      ['c', 'Terima Kasih'],
    ],
    expect: {
      merchant: 'RUMAH MAKAN SEDERHANA RASA',
      date: '2025-01-05',
      total: 131670,
      subtotal: 126000,
      tax: 11970,
      service: 6300,
      discount: 12600,
      items: [
        { name: 'Nasi Goreng Spesial', qty: 2, price: 64000 },
        { name: 'Ayam Bakar', qty: 1, price: 38000 },
        { name: 'Es Teh Manis', qty: 3, price: 24000 },
      ],
      category: 'food',
    },
  },
  {
    file: 'receipt-en-cafe.jpg',
    angle: -0.8,
    seed: 37,
    lines: [
      ['c', 'BLUE HARBOR CAFE'],
      ['c', '88 Marina Road, Singapore'],
      ['-'],
      ['l', 'Date: Jan 15, 2025    Order #1042'],
      ['-'],
      ['r', 'Flat White', '2 @ 5.50', '11.00'],
      ['r', 'Blueberry Muffin', '1 @ 4.25', '4.25'],
      ['r', 'Club Sandwich', '1 @ 12.90', '12.90'],
      ['-'],
      ['t', 'Subtotal', '28.15'],
      ['t', 'Discount', '-2.00'],
      ['t', 'Service Charge', '2.62'],
      ['t', 'GST 9%', '2.59'],
      ['t', 'TOTAL', '31.36'],
      ['-'],
      ['c', 'Thank you, come again!'],
    ],
    expect: {
      merchant: 'BLUE HARBOR CAFE',
      date: '2025-01-15',
      total: 31.36,
      subtotal: 28.15,
      tax: 2.59,
      service: 2.62,
      discount: 2,
      items: [
        { name: 'Flat White', qty: 2, price: 11 },
        { name: 'Blueberry Muffin', qty: 1, price: 4.25 },
        { name: 'Club Sandwich', qty: 1, price: 12.9 },
      ],
      category: 'food',
    },
  },
  {
    file: 'receipt-en-fuel.jpg',
    angle: 2.1,
    seed: 53,
    lines: [
      ['c', 'SHELLWAY FUEL STATION'],
      ['c', 'Jl. Raya Bogor KM 21'],
      ['-'],
      ['l', 'Date 2025-02-03  Time 07:55'],
      ['l', 'Pump 4   Pertalite'],
      ['-'],
      ['r', 'Pertalite 20.00 L', '', '200,000'],
      ['-'],
      ['t', 'TOTAL', '200,000'],
      ['t', 'CASH', '200,000'],
      ['-'],
      ['c', 'Thank you'],
    ],
    expect: {
      merchant: 'SHELLWAY FUEL STATION',
      date: '2025-02-03',
      total: 200000,
      subtotal: 200000,
      tax: 0,
      service: 0,
      discount: 0,
      items: [{ name: 'Pertalite 20.00 L', qty: 1, price: 200000 }],
      category: 'transport',
    },
  },
];

const W = 560;
const CH = 13.2; // monospace advance at font-size 22
/**
 * Leaves 20 px on both sides: 520 / 13.2 gives 39 whole columns.
 */
const COLS = Math.floor((W - 40) / CH);
/**
 * The ampersand must go first, or the one in "&lt;" would be escaped again.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * Lays the lines out as text in 39 columns, by their first element: "-" a rule, "c" centred, "l"
 * left, "t" a label with its amount at the right edge, "r" an item. An item with a quantity
 * becomes two rows, which is why the result is flattened.
 */
function textLines(lines) {
  return lines.map(([kind, a, b, c]) => {
    if (kind === '-') return '-'.repeat(COLS);
    // "Thank you" has 9 letters: padded to (39 + 9) / 2 = 24 it gets 15 spaces in front, then 15
    // behind.
    if (kind === 'c') return a.padStart(Math.floor((COLS + a.length) / 2)).padEnd(COLS);
    if (kind === 'l') return a;
    if (kind === 't') return a + b.padStart(COLS - a.length);
    // an item line: name, optional quantity column, line amount
    if (b) return [a, `  ${b}`.padEnd(COLS - c.length) + c];
    // Without a quantity, name and amount share one row: "2 Nasi Goreng Spesial" takes 21 columns
    // and leaves 18 for the amount. Padding never cuts, so a longer name would push the row past
    // the edge.
    return a + c.padStart(COLS - a.length);
  }).flat();
}

/**
 * Places one text element per row and returns the height with the picture, as it grows with the
 * rows: the minimarket's 22 rows give 22 * 32 + 60 = 764 px.
 */
function svgOf(lines) {
  const rows = textLines(lines);
  const lh = 32;
  const h = rows.length * lh + 60;
  // Without xml:space the runs of spaces would collapse and the columns made by padding would be
  // lost.
  const text = rows
    .map((r, i) => `<text x="20" y="${44 + i * lh}" xml:space="preserve">${esc(r)}</text>`)
    .join('');
  return {
    h,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${h}"><rect width="100%" height="100%" fill="#fbfaf4"/><g font-family="DejaVu Sans Mono" font-size="22" fill="#1d1d1f">${text}</g></svg>`,
  };
}

async function photo(r) {
  const { svg, h } = svgOf(r.lines);
  const paper = await sharp(Buffer.from(svg)).png().toBuffer();
  // The receipt lies on a darker table, turned slightly, lit unevenly.
  const pad = 40;
  // Turning by a degree or two enlarges the picture, and the new corners take the table's colour.
  // The size is therefore read from the turned picture, not from the paper.
  const rotated = await sharp(paper).rotate(r.angle, { background: '#6b6258' }).png().toBuffer();
  const meta = await sharp(rotated).metadata();
  const cw = meta.width + pad * 2;
  const chh = meta.height + pad * 2;
  const rand = rng(r.seed);
  const grain = Buffer.alloc(cw * chh);
  // One grey byte per pixel, from 93 to 163 around the middle value 128, so the overlay both
  // lightens and darkens. A first random value of 0.2403 gives 128 - 18 = 110.
  for (let i = 0; i < grain.length; i++) grain[i] = 128 + Math.round((rand() - 0.5) * 70);
  // A shade as large as the whole photo, clear near the upper left and up to 28 % black away from
  // it.
  const light = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${cw}" height="${chh}"><defs><radialGradient id="g" cx="30%" cy="20%" r="90%"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.28"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  );
  // Raw bytes carry no size, so width, height and the single channel have to be stated.
  const grainPng = await sharp(grain, { raw: { width: cw, height: chh, channels: 1 } }).png().toBuffer();
  void h;
  // The layers are stacked in list order on a plain table, so shade and grain fall on the paper
  // and the table alike.
  return sharp({ create: { width: cw, height: chh, channels: 3, background: '#6b6258' } })
    .composite([
      { input: rotated, left: pad, top: pad },
      { input: light, blend: 'over' },
      { input: grainPng, blend: 'overlay' },
    ])
    .blur(0.6)
    .jpeg({ quality: 72 })
    .toBuffer();
}

mkdirSync(OUT, { recursive: true });
const expected = {};
for (const r of RECEIPTS) {
  const jpg = await photo(r);
  writeFileSync(join(OUT, r.file), jpg);
  expected[r.file] = r.expect;
  console.log(`${r.file}: ${(jpg.length / 1024).toFixed(0)} KiB`);
}
// Written after the last photo, keyed by file name; if drawing one fails, the earlier
// receipts.json stays as it was.
writeFileSync(join(OUT, 'receipts.json'), `${JSON.stringify(expected, null, 2)}\n`);
