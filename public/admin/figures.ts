// The overview and analytics tabs and their drill-down: the service computes every figure, the
// console only lays them out.
import { html, type SafeHtml } from '../app/state/html';
import { ADMIN_ENDPOINT, api } from './api';
import { barList, card, featLabel, fmtTs, hourCells, ms2min, pwaRate, rp, trendBars } from './format';
import { renderMap } from './map';

const put = (id: string, markup: SafeHtml) => {
  const el = document.getElementById(id);
  if (el) el.innerHTML = markup.value;
};

/**
 * With a drill the box becomes focusable and carries data-detail, which the page-wide click and
 * key listeners in console.ts look for. Nothing needs binding after a redraw.
 */
const box = (title: string, body: SafeHtml | string, drill?: string) =>
  drill
    ? html`<section class="card admin-box is-tappable" data-detail="${drill}" tabindex="0" role="button"><h3 class="admin-box-title">${title}</h3>${body}</section>`
    : html`<section class="card admin-box"><h3 class="admin-box-title">${title}</h3>${body}</section>`;

const row = (...cells: SafeHtml[]) => html`<div class="admin-row">${cells}</div>`;

export async function loadOverview(): Promise<void> {
  const m = await api(`${ADMIN_ENDPOINT}?view=metrics`);
  // Null means a 403 has already replaced the dashboard; a body without users or ai, such as an
  // error reply or unreadable JSON, leaves the panel as it was.
  if (!m || !m.users || !m.ai) return;
  put('adminStats', card('用户总数', m.users.total ?? 0));
  put(
    'adminAi',
    html`<h2 class="admin-box-title">AI 用量(本月)</h2><p class="admin-ai-line">${m.ai.units ?? 0} units · ${m.ai.calls ?? 0} 次调用</p><p class="admin-ai-cost">成本 ${rp(m.ai.costIdr)}</p>`,
  );
}

/**
 * Builds markup only and touches no page element. Missing groups become empty objects and missing
 * figures 0, so a partial reply still draws every box.
 */
export function renderAnalytics(a: Record<string, any>): SafeHtml {
  const d1 = a.d1Retention ?? {};
  const pwa = a.pwa ?? {};
  const s = a.session ?? {};
  // Both lists hold pairs of text and count. An empty or missing list gets a placeholder
  // paragraph, because an empty map would leave a bare container.
  const geo = Array.isArray(a.geoTop) && a.geoTop.length ? html`<div class="admin-chips">${a.geoTop.map((p: [string, number]) => html`<span class="admin-chip">${p[0]} ${p[1]}</span>`)}</div>` : html`<p class="admin-empty">—</p>`;
  const misses =
    Array.isArray(a.topMiss) && a.topMiss.length
      ? html`<ol class="admin-misses">${a.topMiss.map((p: [string, number]) => html`<li><span class="admin-miss-n">${p[1]}× </span><span class="admin-miss-q">${p[0]}</span></li>`)}</ol>`
      : html`<p class="admin-empty">暂无</p>`;
  // All opens, with and without the installed app. With yes 1 and no 2 the card reads 33%, and its
  // sub-line gives 1 of 3 opens.
  const total = (Number(pwa.yes) || 0) + (Number(pwa.no) || 0);
  // The drill names given here, "active" on the first card and "miss" on the last box, are the
  // keys of DETAIL_TITLES and go to the service as the kind.
  return html`
    <div class="admin-stats admin-stats-4">
      ${card('DAU ›', a.dau ?? 0, '今日活跃·点看明细', 'active')}
      ${card('WAU', a.wau ?? 0, '7日活跃')}
      ${card('人均打开', a.opensPerUser ?? 0, '次/7日')}
      ${card('D1 留存', `${d1.pct ?? 0}%`, `${d1.cohort ?? 0} 人样本`)}
    </div>
    ${row(box('近 7 日打开趋势', trendBars(a.dailyTrend)), box('近 7 日新增用户', trendBars(a.signupTrend)))}
    ${row(box('活跃时段 (雅加达, 0-23h)', hourCells(a.hourBuckets)), box('功能使用热力 (7日)', barList(a.featTop, featLabel)))}
    ${row(box('城市 Top8', barList(a.cityTop)), box('国家', html`${geo}<h3 class="admin-box-title admin-sub-title">平台</h3>${barList(a.platformTop)}`))}
    ${row(box('设备品牌 Top6', barList(a.brandTop)), html`<div class="admin-stack">${card('PWA 安装率', `${pwaRate(pwa.yes, pwa.no)}%`, `${Number(pwa.yes) || 0} 装机 / ${total} 次打开`)}</div>`)}
    ${row(box('版本分布', barList(a.versionTop)), box('来源渠道', barList(a.sourceTop)))}
    ${row(card('会话时长', `平均 ${ms2min(s.avgMs)} · 中位 ${ms2min(s.medMs)}`, `${Number(s.count) || 0} 次会话`), card('D1 留存', `${d1.pct ?? 0}%`, `${d1.cohort ?? 0} 人样本`))}
    ${box('高频未命中问题 Top20 ›', misses, 'miss')}
  `;
}

export async function loadAnalytics(): Promise<void> {
  const a = await api(`${ADMIN_ENDPOINT}?view=analytics`);
  // The numeric dau is the sign of a real reply. Without this check an error body would be drawn
  // as a full page of zeros.
  if (!a || typeof a.dau !== 'number') return;
  put('adminAnalytics', renderAnalytics(a));
  // Drawn after the figures, so they are on the page while the map library is still loading.
  // renderMap handles a failed load itself.
  await renderMap(a.cityTop, a.geoTop);
}

const DETAIL_TITLES: Record<string, string> = { active: '活跃用户明细', miss: '未命中问题明细' };

export async function openDetail(kind: string): Promise<void> {
  const modal = document.getElementById('adminDetailModal');
  const title = document.getElementById('adminDetailTitle');
  const body = document.getElementById('adminDetailBody');
  if (!modal || !title || !body) return;
  // A kind outside the table still opens, under the general title and with the row layout of the
  // active users.
  title.textContent = DETAIL_TITLES[kind] ?? '明细';
  body.innerHTML = html`<p class="admin-empty">加载中…</p>`.value;
  // Shown before the request, so the loading line is visible meanwhile, and before the focus call,
  // since a hidden button cannot take focus.
  modal.hidden = false;
  document.getElementById('adminDetailClose')?.focus();
  const r = await api(`${ADMIN_ENDPOINT}?view=detail&kind=${encodeURIComponent(kind)}&days=7`);
  // After a 403 or a body without rows this is an empty list, which ends in the no-data line
  // rather than an exception.
  const rows = r && Array.isArray(r.rows) ? (r.rows as Array<Record<string, unknown>>) : [];
  // The two kinds have different fields: a missed question has its text, the person and a time; an
  // active user has the person, city, platform and last visit. An absent field becomes empty text
  // instead of "undefined".
  const lines = rows.map((x) =>
    kind === 'miss'
      ? html`<li class="admin-detail-row"><span>${String(x.q ?? '')}</span><small>${String(x.who ?? '')} · ${fmtTs(x.ts)}</small></li>`
      : html`<li class="admin-detail-row"><strong>${String(x.who ?? '')}</strong><small>${String(x.city ?? '')} ${String(x.platform ?? '')} · ${fmtTs(x.lastSeen)}</small></li>`,
  );
  body.innerHTML = (lines.length ? html`<ul class="admin-detail-list">${lines}</ul>` : html`<p class="admin-empty">无数据</p>`).value;
}

export function closeDetail(): void {
  const modal = document.getElementById('adminDetailModal');
  // Only hides the dialog. The old rows stay in it until the next openDetail overwrites them with
  // the loading line.
  if (modal) modal.hidden = true;
}
