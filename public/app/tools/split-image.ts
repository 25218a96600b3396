// The shareable picture of a saved split: a receipt-style PNG, 720 units wide at twice the resolution.
import { formatLocalDate } from '../state/dates';
import { t } from '../state/i18n';
import { formatRp } from '../state/money';
import type { SplitRecord } from '../state/types';
import { saveOrShareFile } from '../reports/files';
import { showToast } from '../shell/toast';
import { splitImageFileName } from './split';
import { splitPersonLabel } from './split-labels';

/**
 * Draws a saved split as a receipt on a canvas, turns it into a PNG and hands it to the share
 * sheet or to the app's file saving. The height must be known before drawing, so splitImageHeight
 * adds it up from the same fee rows and items that are drawn later. Drawing moves a y position
 * down block by block, so a changed step in one function needs the same change in the other.
 */
const W = 720;
const SCALE = 2;
const LEFT = 56;
const RIGHT = 664;
const FACE = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';
const INK = '#0f172a';
const SOFT = '#64748b';
const FAINT = '#94a3b8';

/**
 * Missing or non-numeric values count as 0, so their fee rows are left out.
 */
const amountOf = (n: unknown): number => (Number.isFinite(Number(n)) ? Number(n) : 0);

interface FeeRow {
  label: string;
  value: string;
}

function feeRows(record: SplitRecord): FeeRow[] {
  const rows: FeeRow[] = [];
  for (const [key, value] of [['splitSubtotal', record.subtotal], ['splitTax', record.tax], ['splitService', record.service]] as const) {
    if (amountOf(value) > 0) rows.push({ label: t(key), value: formatRp(value) });
  }
  // The date is added without a condition, so there is at least one row.
  rows.push({ label: t('txfDate'), value: formatLocalDate(record.date) });
  return rows;
}

function drawnItems(record: SplitRecord): SplitRecord['items'] {
  return record.mode === 'items' && Array.isArray(record.items) ? record.items : [];
}

/** The picture's height in units. */
export function splitImageHeight(record: SplitRecord): number {
  const items = drawnItems(record);
  const shares = Array.isArray(record.shares) ? record.shares.length : 0;
  // Mirrors the steps of renderSplitImage: 188 for the header, 50 per row, 54 per heading, 62 per
  // item, 96 at the foot. An even split with a subtotal, no fees and two shares gives 188 + 100 +
  // 0 + 54 + 100 + 96 = 538.
  return 188 + 50 * feeRows(record).length + (items.length ? 54 + 62 * items.length : 0) + 54 + 50 * shares + 96;
}

export function sharersLabel(people: readonly (string | null)[] | undefined): string {
  // No sharers becomes a single null, which leaves the wording to splitPersonLabel instead of
  // drawing an empty line.
  const list = Array.isArray(people) && people.length ? people : [null];
  return list.map(splitPersonLabel).join(', ');
}

export function renderSplitImage(record: SplitRecord, doc: Document = document): HTMLCanvasElement {
  const height = splitImageHeight(record);
  const canvas = doc.createElement('canvas');
  canvas.width = W * SCALE;
  canvas.height = height * SCALE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  // Comes after the sizing, because setting a canvas's width or height resets its context. From
  // here on, coordinates are in units.
  ctx.scale(SCALE, SCALE);
  const setFont = (weight: number, size: number) => {
    ctx.font = `${weight} ${size}px ${FACE}`;
  };
  const widthOf = (value: string): number | null => {
    const w = ctx.measureText?.(value)?.width;
    // Null means the width can't be measured; fit then leaves the text whole.
    return typeof w === 'number' && Number.isFinite(w) ? w : null;
  };
  // A long name is cut with an ellipsis so it never runs into the amount beside it.
  const fit = (value: string, room: number): string => {
    const full = widthOf(value);
    if (full === null || full <= room) return value;
    // Splits by code point, so the cut can't fall inside a surrogate pair such as an emoji's.
    const chars = Array.from(value);
    let lo = 0;
    let hi = chars.length;
    while (lo < hi) {
      // Rounding up is what ends the search: with lo 3 and hi 4, rounding down would give 3 again
      // and loop for ever.
      const mid = Math.ceil((lo + hi) / 2);
      if ((widthOf(`${chars.slice(0, mid).join('').trimEnd()}…`) ?? 0) <= room) lo = mid;
      else hi = mid - 1;
    }
    return `${chars.slice(0, lo).join('').trimEnd()}…`;
  };
  const text = (value: string, x: number, y: number, weight: number, size: number, colour: string, align: CanvasTextAlign = 'left', base: CanvasTextBaseline = 'alphabetic', room = RIGHT - LEFT) => {
    // The font has to be set before fit runs, since measuring uses the current font.
    setFont(weight, size);
    ctx.fillStyle = colour;
    ctx.textAlign = align;
    ctx.textBaseline = base;
    ctx.fillText(fit(value, room), x, y);
  };
  /** The room left of a right-aligned amount drawn in that weight and size. */
  const roomBeside = (amount: string, weight: number, size: number): number => {
    setFont(weight, size);
    // The usable width is 608, so an amount 150 wide leaves 608 - 150 - 24 = 434 for the label.
    return RIGHT - LEFT - (widthOf(amount) ?? 0) - 24;
  };

  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, W, height);
  ctx.fillStyle = '#e8722e';
  ctx.fillRect(0, 0, W, 8);
  text(record.merchant || t('splitDetailTitle'), LEFT, 84, 800, 40, INK);
  text(t('splitTotalLabel').toUpperCase(), LEFT, 128, 700, 22, SOFT);
  text(formatRp(record.total), LEFT, 176, 800, 52, INK);
  ctx.strokeStyle = '#e2e8f0';
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.moveTo(LEFT, 188);
  ctx.lineTo(RIGHT, 188);
  ctx.stroke();

  let y = 188;
  for (const row of feeRows(record)) {
    y += 50;
    text(row.label, LEFT, y, 600, 25, SOFT, 'left', 'middle', roomBeside(row.value, 700, 25));
    text(row.value, RIGHT, y, 700, 25, INK, 'right', 'middle');
  }
  const heading = (label: string) => {
    y += 40;
    text(label.toUpperCase(), LEFT, y, 800, 20, FAINT);
    y += 14;
  };
  const items = drawnItems(record);
  if (items.length) {
    heading(t('splitByItems'));
    for (const item of items) {
      y += 62;
      // Middle of the item's 62-unit band. With y at 400 it is 369, putting the name at 356 and
      // the sharers at 384.
      const c = y - 31;
      const price = formatRp(item.price);
      text(item.name || '—', LEFT, c - 13, 700, 26, INK, 'left', 'middle', roomBeside(price, 800, 26));
      text(sharersLabel(item.people), LEFT, c + 15, 500, 20, FAINT, 'left', 'middle');
      text(price, RIGHT, c - 13, 800, 26, INK, 'right', 'middle');
    }
  }
  heading(t('splitHistoryTitle'));
  for (const share of record.shares ?? []) {
    y += 50;
    const amount = formatRp(share.amount);
    text(splitPersonLabel(share.name), LEFT, y, 600, 27, INK, 'left', 'middle', roomBeside(amount, 800, 27));
    text(amount, RIGHT, y, 800, 27, INK, 'right', 'middle');
  }
  // Placed from the bottom edge, within the 96 units that the height keeps free below the last
  // share.
  text('Ledgra', W / 2, height - 40, 700, 22, '#cbd5e1', 'center');
  return canvas;
}

function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    // toBlob reports failure by passing null, so that and an empty blob are turned into a
    // rejection.
    canvas.toBlob((blob) => (blob && blob.size ? resolve(blob) : reject(new Error('no PNG data'))), 'image/png');
  });
}

/**
 * Saves the picture: the system share sheet where the browser shares files, and when that is
 * cancelled or missing, the app's own file saving (phone shell or download), so it is never lost.
 */
export async function saveSplitImage(record: SplitRecord | null): Promise<void> {
  if (!record) return;
  try {
    const name = splitImageFileName(record.merchant);
    const blob = await pngOf(renderSplitImage(record));
    // Without a File constructor the sharing step is skipped and the blob is saved directly.
    const file = typeof File === 'function' ? new File([blob], name, { type: 'image/png' }) : null;
    const nav = globalThis.navigator as Navigator | undefined;
    // Asks about this very file, since a browser may share links but not files.
    if (file && nav?.canShare?.({ files: [file] }) && nav.share) {
      try {
        await nav.share({ files: [file], title: name });
        return;
      } catch {
        // cancelled or refused: save it instead
      }
    }
    await saveOrShareFile(blob, name);
  } catch (err) {
    console.error('[split] save image failed', err);
    showToast(t('splitImageFailed'));
  }
}
