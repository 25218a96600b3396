// Puts the changes a page made before the full copy was read on top of that copy: what the page
// changed wins, what it left alone comes from the stored copy, so neither side's records are lost.
import { isRecord, type PlainRecord } from './normalize';

const json = (v: unknown): string | undefined => JSON.stringify(v);

function isIdList(v: unknown): v is PlainRecord[] {
  return Array.isArray(v) && v.every((r) => isRecord(r) && r.id !== undefined && r.id !== null);
}

/** One record changed on the page: its changed fields win; a changed count moves the stored one by as much. */
function mergeRecord(stored: PlainRecord, before: PlainRecord, page: PlainRecord): PlainRecord {
  const out: PlainRecord = { ...stored };
  for (const k of new Set([...Object.keys(before), ...Object.keys(page)])) {
    if (json(page[k]) === json(before[k])) continue;
    if (!(k in page)) delete out[k];
    else if (typeof page[k] === 'number' && typeof before[k] === 'number' && typeof stored[k] === 'number') {
      // e.g. a balance moved by an expense: the same move on the stored balance
      out[k] = (stored[k] as number) + ((page[k] as number) - (before[k] as number));
    } else out[k] = page[k];
  }
  return out;
}

/** Three-way merge of one top-level field: stored, as the page loaded it, as the page has it now. */
export function mergeField(stored: unknown, before: unknown, page: unknown): unknown {
  if (isIdList(stored) && isIdList(before) && isIdList(page)) {
    const b = new Map(before.map((r) => [String(r.id), r]));
    const p = new Map(page.map((r) => [String(r.id), r]));
    const s = new Set(stored.map((r) => String(r.id)));
    const kept = stored
      .filter((r) => !(b.has(String(r.id)) && !p.has(String(r.id))))
      .map((r) => {
        const id = String(r.id);
        const was = b.get(id);
        const now = p.get(id);
        return was && now && json(was) !== json(now) ? mergeRecord(r, was, now) : r;
      });
    const added = page.filter((r) => !b.has(String(r.id)) && !s.has(String(r.id)));
    return [...added, ...kept];
  }
  if (isRecord(stored) && isRecord(before) && isRecord(page)) {
    const out: PlainRecord = { ...stored };
    for (const k of new Set([...Object.keys(before), ...Object.keys(page)])) {
      if (json(page[k]) === json(before[k])) continue;
      if (!(k in page)) delete out[k];
      else out[k] = page[k];
    }
    return out;
  }
  return page;
}

/** The stored top-level fields with the page's changes on top (`pageWins`: every page field). */
export function mergeDoc(stored: PlainRecord, page: PlainRecord, loadedJson: ReadonlyMap<string, string>, pageWins: boolean): PlainRecord {
  const out: PlainRecord = { ...stored };
  for (const key of Object.keys(page)) {
    if (key === 'transactions') continue;
    const now = json(page[key]);
    if (now === undefined) continue;
    const before = loadedJson.get(key);
    if (!pageWins && now === before) {
      if (!(key in stored)) out[key] = page[key];
      continue;
    }
    out[key] = pageWins || before === undefined || !(key in stored) ? page[key] : mergeField(stored[key], JSON.parse(before), page[key]);
  }
  return out;
}

/**
 * The stored list with the page's transactions on top: changed ones replace their stored record,
 * new ones go in where the page put them, ones the page removed go. `copies` holds the page's
 * transactions as loaded, `loadedIds` their ids.
 */
export function mergeTransactions(
  stored: PlainRecord[],
  page: PlainRecord[],
  copies: WeakMap<object, PlainRecord>,
  loadedIds: ReadonlySet<string>,
  pageWins: boolean,
): PlainRecord[] {
  const index = new Map<string, number>();
  for (let i = 0; i < stored.length; i++) {
    const id = String(stored[i]!.id);
    if (!index.has(id)) index.set(id, i);
  }
  const result = stored.slice();
  const after = new Map<number, PlainRecord[]>();
  const seen = new Set<string>();
  let last = -1;
  for (const tx of page) {
    const copy = copies.get(tx);
    const id = String(tx.id);
    const at = copy ? index.get(id) : undefined;
    if (copy) seen.add(id);
    if (at !== undefined) {
      last = at;
      if (pageWins || json(tx) !== json(copy)) result[at] = tx;
      continue;
    }
    const group = after.get(last) ?? [];
    group.push(tx);
    after.set(last, group);
  }
  const removed = new Set<number>();
  for (const id of loadedIds) {
    const at = index.get(id);
    if (!seen.has(id) && at !== undefined) removed.add(at);
  }
  const out: PlainRecord[] = [...(after.get(-1) ?? [])];
  for (let i = 0; i < result.length; i++) {
    if (!removed.has(i)) out.push(result[i]!);
    const group = after.get(i);
    if (group) out.push(...group);
  }
  return out;
}
