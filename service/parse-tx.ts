// The photo modes of POST /api/ai/parse-tx and their reply shapes.
//
// Request (either mode): one photo as {imageBase64, imageMediaType, text}, or several as
// {images: [{base64, mediaType}], text}; the split mode adds `split: true` and reads only the first.
// Replies:
//   receipt mode  {items: ReceiptScanItem[]}  one expense per photo that shows a total
//   split mode    {receipt: SplitReceipt}     the bill of the first photo
// Refusals are {error} with 400 bad_request, 413 image_too_large, 415 unsupported_image,
// 429 rate_limited, 503 scan_busy, 504 scan_timeout, 502 scan_failed.
import { z } from 'zod';
import { getCategory } from '../public/app/ledger/keyword-category.js';
import { askProviderMessages, ProviderError } from './ai-provider.js';
import { PhotoError, preparePhoto, type OcrReader } from './ocr.js';
import { parseReceiptText, type ParsedReceipt } from './receipt-text.js';
import type { AiProvider } from './settings.js';

const money = z.number().finite().min(0).max(1e13);
const ymd = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

export const splitReceiptSchema = z.object({
  merchant: z.string().max(120),
  /** "YYYY-MM-DD"; the empty text when the photo shows no date. */
  date: z.union([ymd, z.literal('')]),
  items: z.array(z.object({ name: z.string().max(120), qty: z.number().finite().min(0).max(10_000), price: money })).max(200),
  subtotal: money,
  tax: money,
  service: money,
  discount: money,
  total: money,
});
export type SplitReceipt = z.infer<typeof splitReceiptSchema>;
export const splitReplySchema = z.object({ receipt: splitReceiptSchema });
export type SplitParseReply = z.infer<typeof splitReplySchema>;

export const receiptScanItemSchema = z.object({
  merchant: z.string().min(1).max(120),
  amount_idr: z.number().finite().positive().max(1e13),
  direction: z.literal('out'),
  category: z.string().min(1).max(40),
  date: ymd.optional(),
});
export type ReceiptScanItem = z.infer<typeof receiptScanItemSchema>;
export const receiptReplySchema = z.object({ items: z.array(receiptScanItemSchema).max(5) });
export type ReceiptParseReply = z.infer<typeof receiptReplySchema>;

export const PARSE_LIMITS = {
  photos: 5,
  /** Bytes of one decoded photo; the split photo is sent unshrunk, so a full phone photo fits. */
  photoBytes: 8 * 1024 * 1024,
  /** Bytes of all decoded photos of one request. */
  totalBytes: 12 * 1024 * 1024,
  noteChars: 500,
};

const b64 = z.string().max(Math.ceil((PARSE_LIMITS.photoBytes * 4) / 3) + 8);
const mediaType = z.string().max(60).optional().catch(undefined);

export const photoBody = z.object({
  imageBase64: b64.optional(),
  imageMediaType: mediaType,
  images: z.array(z.object({ base64: b64, mediaType })).max(PARSE_LIMITS.photos).optional(),
  text: z.string().max(PARSE_LIMITS.noteChars).optional().catch(''),
  split: z.boolean().optional(),
});
export type PhotoBody = z.infer<typeof photoBody>;

export interface Photo {
  bytes: Buffer;
  mediaType: string;
}

/** The photos of a body, decoded; a refusal code when there are none, too many or too much. */
export function photosOf(body: PhotoBody, limits = PARSE_LIMITS): Photo[] | 'bad_request' | 'image_too_large' {
  const list = body.images?.length
    ? body.images.map((i) => ({ base64: i.base64, mediaType: i.mediaType }))
    : body.imageBase64
      ? [{ base64: body.imageBase64, mediaType: body.imageMediaType }]
      : [];
  if (!list.length || list.length > limits.photos) return 'bad_request';
  const photos: Photo[] = [];
  let total = 0;
  for (const p of list) {
    const clean = p.base64.replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
    if (!clean || !/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) return 'bad_request';
    const bytes = Buffer.from(clean, 'base64');
    if (bytes.length > limits.photoBytes) return 'image_too_large';
    total += bytes.length;
    photos.push({ bytes, mediaType: p.mediaType && /^image\/[\w.+-]+$/.test(p.mediaType) ? p.mediaType : 'image/jpeg' });
  }
  if (total > limits.totalBytes) return 'image_too_large';
  return photos;
}

// ---- reading one photo ------------------------------------------------------------------------------

const visionReceipt = z.object({
  merchant: z.string().catch(''),
  date: z.string().catch(''),
  items: z
    .array(z.object({ name: z.string().catch(''), qty: z.coerce.number().catch(1), price: z.coerce.number().catch(0) }))
    .catch([]),
  subtotal: z.coerce.number().catch(0),
  tax: z.coerce.number().catch(0),
  service: z.coerce.number().catch(0),
  discount: z.coerce.number().catch(0),
  total: z.coerce.number().catch(0),
});

const VISION_PROMPT =
  'Read this shop receipt. Answer with one JSON object only: {"merchant": shop name, "date": "YYYY-MM-DD" or "", ' +
  '"items": [{"name", "qty", "price" (amount of the whole line)}], "subtotal", "tax", "service", "discount" (positive), "total"}. ' +
  'Amounts are plain numbers as printed (12.500 on an Indonesian receipt is 12500). Use 0 for what the receipt does not show.';

/** The provider's reading of a photo; null when it gave nothing usable (the OCR path then reads it). */
async function readWithVision(provider: AiProvider, model: string, photo: Photo, timeoutMs: number): Promise<ParsedReceipt | null> {
  try {
    const text = await askProviderMessages(
      { ...provider, model },
      [
        {
          role: 'user',
          content: [
            { type: 'text', text: VISION_PROMPT },
            { type: 'image_url', image_url: { url: `data:${photo.mediaType};base64,${photo.bytes.toString('base64')}` } },
          ],
        },
      ],
      timeoutMs,
      1200,
    );
    const json = text.match(/\{[\s\S]*\}/);
    if (!json) return null;
    const got = visionReceipt.safeParse(JSON.parse(json[0]));
    if (!got.success || !(got.data.total > 0 || got.data.items.length)) return null;
    return got.data;
  } catch (err) {
    console.error(`[ai] vision read failed, using OCR: ${err instanceof ProviderError ? err.message : (err as Error).message}`);
    return null;
  }
}

export interface PhotoReaders {
  ocr: OcrReader;
  provider: AiProvider | null;
  /** A model of the provider that reads pictures; none: photos are read by OCR only. */
  visionModel: string | null;
  providerMs: number;
}

/** One photo read: by the vision model when there is one and it answers, else by OCR. */
export async function readReceiptPhoto(photo: Photo, readers: PhotoReaders): Promise<ParsedReceipt> {
  // Decoding first also refuses what is no image before any provider sees it.
  const prepared = await preparePhoto(photo.bytes);
  if (readers.provider && readers.visionModel) {
    const seen = await readWithVision(readers.provider, readers.visionModel, photo, readers.providerMs);
    if (seen) return tidy(seen);
  }
  return tidy(parseReceiptText(await readers.ocr.read(prepared)));
}

const clamp = (n: number) => (Number.isFinite(n) && n > 0 ? Math.min(Math.round(n * 100) / 100, 1e13) : 0);

/** Any reading brought into the reply's bounds. */
function tidy(r: ParsedReceipt): ParsedReceipt {
  const date = /^\d{4}-\d{2}-\d{2}$/.test(r.date) && !Number.isNaN(Date.parse(`${r.date}T00:00:00Z`)) ? r.date : '';
  return {
    merchant: String(r.merchant ?? '').trim().slice(0, 120),
    date,
    items: (r.items ?? [])
      .map((i) => ({ name: String(i.name ?? '').trim().slice(0, 120), qty: Number.isFinite(i.qty) && i.qty > 0 ? Math.min(i.qty, 10_000) : 1, price: clamp(i.price) }))
      .filter((i) => i.name && i.price > 0)
      .slice(0, 200),
    subtotal: clamp(r.subtotal),
    tax: clamp(r.tax),
    service: clamp(r.service),
    discount: clamp(Math.abs(r.discount)),
    total: clamp(r.total),
  };
}

// Shop kinds the ledger's keyword lists do not name, as receipts print them.
const SHOP_HINTS: Array<[string, RegExp]> = [
  ['food', /\b(caf[eé]|coffee|kopi|restoran|restaurant|resto|rumah makan|warung|kedai|bakery|bistro|eatery|burger|pizza|noodle|diner)\b/],
  ['transport', /\b(spbu|fuel|petrol|pertalite|pertamax|solar|dexlite|parking|parkir|toll|tol)\b/],
  ['medical', /\b(apotek|apotik|pharmacy|farmasi|clinic)\b/],
  ['shopping', /\b(minimarket|supermarket|hypermarket|mart|department store)\b/],
];

/** The category of a receipt: the user's note first, then the shop's name, then its lines. */
export function receiptCategory(receipt: ParsedReceipt, note: string): string {
  const lines = receipt.items.map((i) => i.name).join(' ');
  for (const text of [note, receipt.merchant, lines]) {
    const c = getCategory(text);
    if (c !== 'other' && c !== 'income') return c;
  }
  const all = `${note} ${receipt.merchant} ${lines}`.toLowerCase();
  for (const [c, re] of SHOP_HINTS) if (re.test(all)) return c;
  return 'other';
}

/** The expense a receipt books: its shop, total, category and date. Null without a total. */
export function scanItemOf(receipt: ParsedReceipt, note: string): ReceiptScanItem | null {
  if (!(receipt.total > 0)) return null;
  const item: ReceiptScanItem = {
    merchant: receipt.merchant || note.trim().slice(0, 120) || 'Receipt',
    amount_idr: receipt.total,
    direction: 'out',
    category: receiptCategory(receipt, note),
  };
  if (receipt.date) item.date = receipt.date;
  return item;
}

export function splitReceiptOf(r: ParsedReceipt): SplitReceipt {
  return { merchant: r.merchant, date: r.date, items: r.items, subtotal: r.subtotal, tax: r.tax, service: r.service, discount: r.discount, total: r.total };
}

export function photoFailure(err: unknown): { status: 413 | 415 | 502 | 503 | 504; error: string } {
  if (err instanceof PhotoError) {
    const status = ({ unsupported_image: 415, image_too_large: 413, scan_busy: 503, scan_timeout: 504, scan_failed: 502 } as const)[err.code];
    return { status, error: err.code };
  }
  return { status: 502, error: 'scan_failed' };
}
