// Month names as they appear on Indonesian and English statements and receipts.
import { ownEntry } from './own';

const MONTHS: Record<string, number> = {
  jan: 1, januari: 1, january: 1,
  feb: 2, februari: 2, february: 2, peb: 2,
  mar: 3, maret: 3, march: 3,
  apr: 4, april: 4,
  mei: 5, may: 5,
  jun: 6, juni: 6, june: 6,
  jul: 7, juli: 7, july: 7,
  agu: 8, agt: 8, ags: 8, aug: 8, agustus: 8, august: 8,
  sep: 9, sept: 9, september: 9,
  okt: 10, oct: 10, oktober: 10, october: 10,
  nov: 11, nop: 11, november: 11, nopember: 11,
  des: 12, dec: 12, desember: 12, december: 12,
};

/** 1–12 for a month's name or abbreviation (any case, a trailing dot allowed), else 0. */
export function monthNumber(word: string): number {
  return ownEntry(MONTHS, word.toLowerCase().replace(/\.$/, '')) ?? 0;
}
