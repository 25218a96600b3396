// Benchmark of the service's receipt reading, per fixture photo: decoding and cleaning up the photo
// (sharp), the OCR read (tesseract.js in its worker thread) and the receipt-text parse. Not a
// test: timings depend on the machine. Prints the reader's start time and per-photo medians.
// Usage: npm run bench:ocr (also run first by npm run bench)
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createOcrReader, preparePhoto } from '../service/ocr.ts';
import { parseReceiptText } from '../service/receipt-text.ts';

const REPEATS = 3;
const dir = join(import.meta.dirname, '..', 'service', 'fixtures');
const files = readdirSync(dir).filter((f) => f.endsWith('.jpg')).sort();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (t0: number) => Math.round((performance.now() - t0) * 10) / 10;

const reader = createOcrReader();
let t0 = performance.now();
// The first read also starts the worker and loads both languages.
await reader.read(await preparePhoto(readFileSync(join(dir, files[0]!))));
const firstRead = ms(t0);

const rows = [];
for (const file of files) {
  const bytes = readFileSync(join(dir, file));
  const prep: number[] = [];
  const read: number[] = [];
  const parse: number[] = [];
  for (let r = 0; r < REPEATS; r++) {
    t0 = performance.now();
    const img = await preparePhoto(bytes);
    prep.push(ms(t0));
    t0 = performance.now();
    const text = await reader.read(img);
    read.push(ms(t0));
    t0 = performance.now();
    parseReceiptText(text);
    parse.push(ms(t0));
  }
  const row = { photo: file, kib: Math.round(bytes.length / 1024), prepareMs: median(prep), ocrMs: median(read), parseMs: median(parse) };
  rows.push({ ...row, totalMs: Math.round((row.prepareMs + row.ocrMs + row.parseMs) * 10) / 10 });
}
await reader.close();

console.log(JSON.stringify({ ocr: { firstReadWithStartMs: firstRead, photos: rows } }));
console.log(`OCR reader start + first read: ${firstRead} ms`);
console.table(rows);
