// The console's shared pieces of markup and number formats. Every text from the service goes
// through the escaping template, never into markup as it stands.
import { html, type SafeHtml } from '../app/state/html';

export type Ranking = Array<[string, number]>;

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A stat card: the label small, the value large, the sub-line only when given. */
export function card(label: string, value: string | number, sub?: string, drill?: string): SafeHtml {
  const body = html`<span class="stat-label">${label}</span><span class="admin-stat-value">${value}</span>${sub ? html`<span class="admin-stat-sub">${sub}</span>` : ''}`;
  return drill ? html`<button type="button" class="stat admin-stat is-tappable" data-detail="${drill}">${body}</button>` : html`<div class="stat admin-stat">${body}</div>`;
}

/** "Rp" and the whole number in the Indonesian grouping: 1234.6 → "Rp1.235". */
export function rp(n: unknown): string {
  return `Rp${Math.round(count(n)).toLocaleString('id-ID')}`;
}

/** Milliseconds as minutes with at most two decimals: 90000 → "1.5m". */
export function ms2min(ms: unknown): string {
  return `${Math.round(count(ms) / 600) / 100}m`;
}

/** "2026-05-02T19:05:00+07:00" → "2026-05-02 19:05". */
export function fmtTs(ts: unknown): string {
  return typeof ts === 'string' && ts ? ts.slice(0, 16).replace('T', ' ') : '';
}

const EMPTY = html`<p class="admin-empty">暂无</p>`;

function isRanking(v: unknown): v is Ranking {
  return Array.isArray(v) && v.length > 0 && v.every((p) => Array.isArray(p) && p.length >= 2);
}

/** One line per pair: label (cut with an ellipsis), a bar against the largest count, the count. */
export function barList(list: unknown, label: (key: string) => string = (k) => k): SafeHtml {
  if (!isRanking(list)) return EMPTY;
  const max = Math.max(1, ...list.map(([, n]) => count(n)));
  return html`<ul class="admin-bars">${list.map(([k, n]) => {
    const text = label(String(k));
    return html`<li class="admin-bar-row"><span class="admin-bar-label" title="${text}">${text}</span><span class="admin-bar-track"><span class="admin-bar" style="width:${Math.round((count(n) / max) * 100)}%"></span></span><span class="admin-bar-count">${count(n)}</span></li>`;
  })}</ul>`;
}

/** Usage action keys as the operators read them; rule hits and unknown keys stay as sent. */
export function featLabel(key: string): string {
  if (key === 'tx') return '记账';
  if (key === 'ai_chat') return 'AI聊天';
  if (key === 'receipt') return '票据识别';
  if (key.startsWith('setting')) return '改设置';
  return key;
}

/** Vertical bars per day in ascending date order, each labelled with its month and day. */
export function trendBars(trend: unknown): SafeHtml {
  if (!trend || typeof trend !== 'object' || !Object.keys(trend).length) return EMPTY;
  const days = Object.entries(trend as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const max = Math.max(1, ...days.map(([, n]) => count(n)));
  return html`<div class="admin-trend">${days.map(
    ([day, n]) =>
      html`<div class="admin-trend-col" title="${day} · ${count(n)}"><span class="admin-trend-n">${count(n)}</span><span class="admin-trend-bar" style="height:${Math.round((count(n) / max) * 60) + 4}px"></span><span class="admin-trend-day">${day.slice(5)}</span></div>`,
  )}</div>`;
}

/** 24 cells, each as opaque as its share of the busiest hour. */
export function hourCells(buckets: unknown): SafeHtml {
  const list = Array.from({ length: 24 }, (_, h) => count(Array.isArray(buckets) ? buckets[h] : 0));
  const max = Math.max(1, ...list);
  return html`<div class="admin-hours">${list.map(
    (n, h) => html`<span class="admin-hour" title="${h}:00 · ${n}"><span class="admin-hour-fill" style="opacity:${(n / max).toFixed(2)}"></span></span>`,
  )}</div><div class="admin-hour-axis"><span>0</span><span>6</span><span>12</span><span>18</span><span>23</span></div>`;
}

/** Percentage of installed-app opens, 0 when there were none. */
export function pwaRate(yes: unknown, no: unknown): number {
  const total = count(yes) + count(no);
  return total ? Math.round((count(yes) / total) * 100) : 0;
}
