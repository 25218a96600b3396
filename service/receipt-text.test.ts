// The receipt-text reader on texts as OCR gives them: amounts in both number styles, dates in the
// forms receipts print, item lines on one line or split over two, and the totals block.
import { describe, expect, it } from 'vitest';
import { findDate, parseAmount, parseReceiptText } from './receipt-text';

describe('parseAmount', () => {
  it.each([
    ['60.495', 60495],
    ['200,000', 200000],
    ['28.15', 28.15],
    ['5,50', 5.5],
    ['1.234.567,89', 1234567.89],
    ['1,234.56', 1234.56],
    ['Rp12.500', 12500],
    ['Rp 12.500,-', 12500],
    ['-12.600', -12600],
    ['(2.00)', -2],
    ['7000', 7000],
    ['12:15', null],
    ['022-4201188', null],
    ['1.2.3', null],
    ['abc', null],
  ])('%s → %s', (token, value) => {
    expect(parseAmount(token)).toBe(value);
  });
});

describe('findDate', () => {
  it.each([
    ['Tgl 14/03/2025 19:42', '2025-03-14'],
    ['05-01-2025 12:15', '2025-01-05'],
    ['Date 2025-02-03 Time 07:55', '2025-02-03'],
    ['Date: Jan 15, 2025', '2025-01-15'],
    ['15 Agustus 2024', '2024-08-15'],
    ['03.11.24', '2024-11-03'],
    // Month first only where the day cannot be the middle part.
    ['12/25/2024', '2024-12-25'],
    ['31/02/2025', ''],
    ['Telp 022-4201188', ''],
  ])('%s → %s', (text, iso) => {
    expect(findDate(text)).toBe(iso);
  });
});

describe('parseReceiptText', () => {
  it('reads a minimarket receipt with names above their quantity lines, the tax and the payment after the total', () => {
    const text = [
      'TOKO MAJU JAYA',
      'Jl. Asia Afrika 8 Bandung',
      'Telp 022-1234567',
      '14/03/2025 19:42 Kasir: Dewi',
      '----------------------------',
      'Indomie Goreng',
      '2 x 3.500        7.000',
      'Aqua 600ml',
      '1 x 4.000        4.000',
      'Minyak Goreng 2L    36.900',
      'SUBTOTAL        47.900',
      'PPN 11%          5.269',
      'TOTAL           53.169',
      'TUNAI          100.000',
      'KEMBALI         46.831',
      'Terima kasih',
    ].join('\n');
    expect(parseReceiptText(text)).toEqual({
      merchant: 'TOKO MAJU JAYA',
      date: '2025-03-14',
      items: [
        { name: 'Indomie Goreng', qty: 2, price: 7000 },
        { name: 'Aqua 600ml', qty: 1, price: 4000 },
        { name: 'Minyak Goreng 2L', qty: 1, price: 36900 },
      ],
      subtotal: 47900,
      tax: 5269,
      service: 0,
      discount: 0,
      total: 53169,
    });
  });

  it('reads a restaurant bill with quantities in front, a discount, service and restaurant tax', () => {
    const r = parseReceiptText(
      ['WARUNG BU SRI', 'Meja 07  05-01-2025 12:15', '2 Nasi Goreng  64.000', '3 Es Teh Manis  24.000', 'Subtotal 88.000', 'Diskon -8.800', 'Service 5% 4.400', 'PB1 10% 8.360', 'Total 91.960'].join('\n'),
    );
    expect(r.items).toEqual([
      { name: 'Nasi Goreng', qty: 2, price: 64000 },
      { name: 'Es Teh Manis', qty: 3, price: 24000 },
    ]);
    expect([r.subtotal, r.discount, r.service, r.tax, r.total]).toEqual([88000, 8800, 4400, 8360, 91960]);
  });

  it('computes what the receipt leaves out, and never takes the change or the cash for the total', () => {
    // No total line: items, then cash and change.
    const noTotal = parseReceiptText(['KEDAI KOPI SENJA', 'Kopi Susu 18.000', 'Roti Bakar 15.000', 'CASH 50.000', 'CHANGE 17.000'].join('\n'));
    expect([noTotal.subtotal, noTotal.total]).toEqual([33000, 33000]);
    // "Total qty" is a count, not the bill; the real total comes later.
    const qty = parseReceiptText(['SHOP', 'Tea 2.50', 'Total Qty 1', 'Grand Total 2.50'].join('\n'));
    expect(qty.total).toBe(2.5);
    // Nothing readable: empty fields, not a crash.
    expect(parseReceiptText('~~ ## ~~')).toEqual({ merchant: '', date: '', items: [], subtotal: 0, tax: 0, service: 0, discount: 0, total: 0 });
  });
});
