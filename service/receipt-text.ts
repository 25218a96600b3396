// Reads the text of a photographed receipt (Indonesian or English, as OCR gives it) into its
// merchant, date, item lines and totals. Pure: no I/O, so it is tested on plain text.
import { monthNumber } from '../public/app/state/month-names.js';

export interface ReceiptLine {
  name: string;
  qty: number;
  /** The amount of the whole line. */
  price: number;
}

export interface ParsedReceipt {
  merchant: string;
  /** "YYYY-MM-DD", or "" when no date was found. */
  date: string;
  items: ReceiptLine[];
  subtotal: number;
  tax: number;
  service: number;
  /** Positive: what was taken off. */
  discount: number;
  total: number;
}


function isoDate(y: number, m: number, d: number): string {
  if (y < 100) y += 2000;
  if (y < 2000 || y > 2100 || m < 1 || m > 12 || d < 1 || d > 31) return '';
  const dt = new Date(Date.UTC(y, m - 1, d));
  if (dt.getUTCMonth() !== m - 1 || dt.getUTCDate() !== d) return '';
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The first real calendar date in the text: numeric (day first, as receipts here print it) or with a month name. */
export function findDate(text: string): string {
  const lower = text.toLowerCase();
  for (const m of lower.matchAll(/(?<!\d)(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)/g)) {
    const iso = isoDate(+m[1]!, +m[2]!, +m[3]!);
    if (iso) return iso;
  }
  for (const m of lower.matchAll(/(?<!\d)(\d{1,2})[-/.](\d{1,2})[-/.](\d{4}|\d{2})(?![\d.,])/g)) {
    const a = +m[1]!;
    const b = +m[2]!;
    const y = +m[3]!;
    // Day first; a middle part over 12 can only be the day of a month-first date.
    const iso = b > 12 ? isoDate(y, a, b) : isoDate(y, b, a);
    if (iso) return iso;
  }
  const name = '([a-z]{3,9})\\.?';
  for (const m of lower.matchAll(new RegExp(`(?<!\\d)(\\d{1,2})[\\s-]+${name}[\\s-,]+(\\d{4})(?!\\d)`, 'g'))) {
    const month = monthNumber(m[2]!);
    const iso = month ? isoDate(+m[3]!, month, +m[1]!) : '';
    if (iso) return iso;
  }
  for (const m of lower.matchAll(new RegExp(`(?<![a-z])${name}\\s+(\\d{1,2}),?\\s+(\\d{4})(?!\\d)`, 'g'))) {
    const month = monthNumber(m[1]!);
    const iso = month ? isoDate(+m[3]!, month, +m[2]!) : '';
    if (iso) return iso;
  }
  return '';
}

/**
 * One amount token: "60.495", "200,000", "28.15", "1.234.567,89", "Rp12.500", "-2.000", "(2.00)".
 * Groups of three after a separator are thousands; one or two digits at the end are decimals.
 */
export function parseAmount(token: string): number | null {
  let s = token.trim().toLowerCase().replace(/^(rp\.?|idr|s\$|\$|usd|sgd)\s*/, '');
  let negative = false;
  if (/^\(.*\)$/.test(s)) {
    negative = true;
    s = s.slice(1, -1);
  }
  if (s.startsWith('-')) {
    negative = true;
    s = s.slice(1).replace(/^(rp\.?|idr)\s*/, '');
  }
  if (s.endsWith('-')) s = s.slice(0, -1); // "12.500,-"
  s = s.replace(/[.,]$/, '');
  let value: number;
  let mixed: RegExpMatchArray | null;
  if (/^\d+$/.test(s)) value = Number(s);
  else if (/^\d{1,3}([.,])\d{3}(\1\d{3})*$/.test(s)) value = Number(s.replace(/[.,]/g, ''));
  else if ((mixed = s.match(/^(\d{1,3}(?:([.,])\d{3})+)([.,])(\d{1,2})$/)) && mixed[2] !== mixed[3]) {
    value = Number(`${mixed[1]!.replace(/[.,]/g, '')}.${mixed[4]}`);
  } else if (/^\d+[.,]\d{1,2}$/.test(s)) value = Number(s.replace(',', '.'));
  else return null;
  if (!Number.isFinite(value)) return null;
  return negative ? -value : value;
}

type Kind = 'total' | 'subtotal' | 'tax' | 'service' | 'discount' | 'payment' | 'noise' | 'line';

const RULES: Array<[Kind, RegExp]> = [
  ['subtotal', /\bsub\s*-?\s*tota?l|\bsubtot|\bjumlah\s+harga\b|\bharga\s+jual\b/],
  ['noise', /\btotal\s+(item|items|qty|kuantitas|jenis|barang)\b|\b(qty|item)s?\s*:/],
  ['discount', /\bdis[ck]\w*|\bpotongan\b|\bhemat\b|\bpromo\b|\bvoucher\b|\bpotong\b/],
  ['total', /^\s*(grand\s+)?total\b|\bgrand\s*total\b|\btotal\s+(bayar|belanja|tagihan|harga|amount|due)\b|\bjumlah\s+(bayar|total)\b|\bamount\s+due\b|\bbalance\s+due\b|\bnet\s+total\b|^\s*jumlah\b/],
  ['tax', /\bppn\b|\bpajak\b|\btax\b|\bvat\b|\bgst\b|\bpb\s*1\b|\bpbi\b|\bpph\b|\bresto\s+tax\b/],
  ['service', /\bservice\b|\bservis\b|\blayanan\b|\bsvc\b|\bs\/c\b|\bsrv\b|\bsc\s+\d/],
  ['payment', /\btunai\b|\bcash\b|\bkembali(an)?\b|\bchange\b|\bdebit\b|\bkredit\b|\bcredit\b|\bkartu\b|\bcard\b|\bbayar\b|\bpaid\b|\bpayment\b|\bovo\b|\bgopay\b|\bdana\b|\bshopeepay\b|\bqris\b|\bvisa\b|\bmastercard\b|\bedc\b|\btendered\b|\brounding\b|\bpembulatan\b/],
  ['noise', /\btelp?\b|\bphone\b|\btel\.|\bnpwp\b|\bkasir\b|\bcashier\b|\bmeja\b|\btable\b|\border\b|\bstruk\b|\binvoice\b|\bno\.\s*(nota|trx|transaksi)|\bnota\b|\bpump\b|\bwww\.|\b[\w.-]+@[a-z][\w-]*\.[a-z]{2,}|\bjl\.|\bjalan\b|\bterima\s*kasih\b|\bthank/],
];

function kindOf(lower: string): Kind {
  for (const [kind, re] of RULES) if (re.test(lower)) return kind;
  return 'line';
}

/** The amount that ends a line, and the text before it. */
function trailingAmount(line: string): { amount: number; head: string } | null {
  const m = line.match(/(?:^|\s)(\(?-?\s?(?:rp\.?\s?|idr\s?)?-?[\d][\d.,]*\)?(?:,-)?)\s*$/i);
  if (!m) return null;
  const amount = parseAmount(m[1]!.replace(/\s/g, ''));
  if (amount === null) return null;
  return { amount, head: line.slice(0, m.index).trim() };
}

const letters = (s: string) => (s.match(/\p{L}/gu) ?? []).length;

/** "2 x 3.500", "2 @ 5.50", "1@4.25", "2X": a quantity with an optional unit price. */
const QTY_UNIT = /^(\d{1,3})\s*[x×@]\s*(?:rp\.?\s*)?([\d][\d.,]*)?\s*$/i;

function cleanName(s: string): string {
  return s
    .replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N})%]+$/gu, '')
    .replace(/\s{2,}/g, ' ')
    .trim()
    .slice(0, 80);
}

/** An item line: its name and quantity, from "2 Nasi Goreng", "Teh Botol 2x", "Aqua 600ml". */
function nameAndQty(head: string): { name: string; qty: number } {
  let qty = 1;
  let name = head;
  const unit = name.match(/\s+(\d{1,3})\s*[x×@]\s*(?:rp\.?\s*)?[\d][\d.,]*\s*$/i);
  if (unit) {
    qty = +unit[1]!;
    name = name.slice(0, unit.index);
  }
  const lead = name.match(/^(\d{1,2})\s*[x×]?\s+(?=\p{L})/u);
  if (lead) {
    qty = +lead[1]!;
    name = name.slice(lead[0].length);
  }
  const tail = name.match(/\s+[x×]\s*(\d{1,3})\s*$|\s+(\d{1,3})\s*[x×]\s*$/i);
  if (tail) {
    qty = +(tail[1] ?? tail[2])!;
    name = name.slice(0, tail.index);
  }
  return { name: cleanName(name), qty: qty > 0 ? qty : 1 };
}

function merchantOf(lines: string[]): string {
  for (const line of lines.slice(0, 6)) {
    const lower = line.toLowerCase();
    if (letters(line) < 3) continue;
    if (/selamat\s+datang|welcome|struk|receipt|invoice|nota\b|^\s*(jl|jalan)\b|\btelp?\b|\bnpwp\b/.test(lower)) continue;
    if (findDate(line)) continue;
    // Mostly letters: a name, not an address or a code.
    if (letters(line) < line.replace(/\s/g, '').length * 0.6) continue;
    return cleanName(line);
  }
  return '';
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** The receipt in the text; fields it cannot find are "" or 0. */
export function parseReceiptText(text: string): ParsedReceipt {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.replace(/[|¦]/g, ' ').replace(/[—–]/g, '-').replace(/\s+/g, ' ').trim())
    .filter((l) => l && !/^[-=_*.~\s]+$/.test(l));
  const out: ParsedReceipt = { merchant: merchantOf(lines), date: findDate(text), items: [], subtotal: 0, tax: 0, service: 0, discount: 0, total: 0 };
  let pendingName = '';
  let totalsStarted = false;
  let totalSeen = false;
  let largest = 0;

  for (const line of lines) {
    const lower = line.toLowerCase();
    const kind = kindOf(lower);
    const end = trailingAmount(line);
    const amount = end?.amount ?? null;
    if (amount !== null && kind !== 'payment' && kind !== 'noise' && Math.abs(amount) > largest) largest = Math.abs(amount);
    if (kind !== 'line') pendingName = '';
    switch (kind) {
      case 'subtotal':
        if (amount !== null && amount > 0) out.subtotal = amount;
        totalsStarted = true;
        continue;
      case 'total':
        if (amount !== null && amount > 0 && !totalSeen) {
          out.total = amount;
          totalSeen = true;
        }
        totalsStarted = true;
        continue;
      case 'tax':
        if (amount !== null && !totalSeen) out.tax = round2(out.tax + Math.abs(amount));
        totalsStarted = true;
        continue;
      case 'service':
        if (amount !== null && !totalSeen) out.service = round2(out.service + Math.abs(amount));
        totalsStarted = true;
        continue;
      case 'discount':
        if (amount !== null && !totalSeen) {
          if (totalsStarted) out.discount = round2(out.discount + Math.abs(amount));
          // A discount among the items lowers the line above it.
          else if (out.items.length) {
            const last = out.items[out.items.length - 1]!;
            last.price = round2(last.price - Math.abs(amount));
          }
        }
        continue;
      case 'payment':
        if (totalSeen || totalsStarted) totalsStarted = true;
        continue;
      case 'noise':
        continue;
    }
    if (totalsStarted) continue;
    if (findDate(line) && letters(line.replace(/[a-z]{3,9}/gi, (w) => (monthNumber(w) ? '' : w))) < 4) continue;
    if (amount === null) {
      // A name on a line of its own; its quantity and amount come on the next line.
      if (letters(line) >= 2) pendingName = line;
      continue;
    }
    if (amount <= 0) continue;
    const head = end!.head;
    if (letters(head) >= 2) {
      const { name, qty } = nameAndQty(head);
      if (name) out.items.push({ name, qty, price: amount });
      pendingName = '';
      continue;
    }
    // "2 x 3.500   7.000" under its name.
    const unit = head.match(QTY_UNIT);
    if (pendingName && (unit || !head)) {
      const { name, qty } = nameAndQty(pendingName);
      if (name) out.items.push({ name, qty: unit ? +unit[1]! : qty, price: amount });
    }
    pendingName = '';
  }

  const itemsSum = round2(out.items.reduce((a, i) => a + i.price, 0));
  if (!out.subtotal && itemsSum > 0) out.subtotal = itemsSum;
  if (!out.total) {
    const computed = round2(out.subtotal - out.discount + out.tax + out.service);
    out.total = computed > 0 ? computed : largest;
  }
  // Lines above the total that are not items (a misread header) would inflate the bill.
  if (out.total > 0) out.items = out.items.filter((i) => i.price <= out.total * 1.5 + 1);
  return out;
}
