// Renders the install icons from the brand mark with Debian's chromium (run by hand after the mark changes):
// node scripts/make-icons.mjs
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';

const out = new URL('../public/static/brand/', import.meta.url);
const mark = readFileSync(new URL('mark.svg', out), 'utf8');
// Maskable icons are cropped to a circle of 80 %: the mark's stroke sits inside it on a full-bleed field.
const maskable = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#ff5722"/><path d="M25 21v22h16" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const icons = [
  ['icon-192.png', 192, mark],
  ['icon-512.png', 512, mark],
  ['icon-maskable-512.png', 512, maskable],
  ['apple-touch-icon.png', 180, maskable],
];
const path = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim();
const root = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await chromium.launch({ executablePath: path, args: ['--headless', ...(root ? ['--no-sandbox'] : [])] });
for (const [name, size, svg] of icons) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`);
  await page.screenshot({ path: new URL(name, out).pathname, omitBackground: true });
  await page.close();
}
await browser.close();
