// The answer-rule review (candidates and live rules, approve / reject / delete, candidates on
// request) and the user lookup.
import { html } from '../app/state/html';
import { ADMIN_ENDPOINT, api, apiPost } from './api';

type FaqStatus = 'pending' | 'approved';
/**
 * The list now chosen. The two buttons and suggest set it, and each then calls loadFaq, which
 * marks the buttons and fetches.
 */
let faqStatus: FaqStatus = 'pending';

/**
 * The fields of a rule that the cards read. The reply is only cast to this type, so nothing checks
 * them at run time.
 */
interface ConsoleRule {
  id: number;
  keywords: string;
  source?: string;
  hit_count?: number;
  template: string;
  sample_q?: string;
}

const $ = (id: string) => document.getElementById(id);

function markList(): void {
  for (const [id, status] of [['faqShowPending', 'pending'], ['faqShowApproved', 'approved']] as const) {
    const b = $(id);
    b?.classList.toggle('active', faqStatus === status);
    b?.setAttribute('aria-pressed', String(faqStatus === status));
  }
}

export async function loadFaq(): Promise<void> {
  markList();
  // Held in a local because a click can change faqStatus during the request. The cards must get
  // the buttons of the list that was asked for: approve and reject for pending rules, delete for
  // live ones.
  const status = faqStatus;
  const r = await api(`${ADMIN_ENDPOINT}?view=faq&status=${status}`);
  const list = $('faqList');
  if (!r || !list) return;
  const rules = Array.isArray(r.rules) ? (r.rules as ConsoleRule[]) : [];
  if (!rules.length) {
    list.innerHTML = html`<p class="admin-empty">暂无</p>`.value;
    return;
  }
  // The whole list is replaced at once, old buttons included. A hit count of 0 is left out, like a
  // missing one.
  list.innerHTML = html`${rules.map(
    (rule) => html`<article class="admin-rule">
      <div class="admin-rule-head"><strong class="admin-rule-kw">${rule.keywords}</strong><small class="admin-rule-meta">${rule.source ?? ''}${rule.hit_count ? html` · ${rule.hit_count}次` : ''}</small></div>
      <p class="admin-rule-tpl">${rule.template}</p>
      ${rule.sample_q ? html`<small class="admin-rule-q">e.g. ${rule.sample_q}</small>` : ''}
      <div class="admin-rule-actions">${
        status === 'pending'
          ? html`<button type="button" class="btn btn-primary btn-sm" data-faq-action="approve" data-id="${rule.id}">批准</button><button type="button" class="btn btn-secondary btn-sm" data-faq-action="reject" data-id="${rule.id}">拒绝</button>`
          : html`<button type="button" class="btn btn-danger-ghost btn-sm" data-faq-action="delete" data-id="${rule.id}">删除</button>`
      }</div>
    </article>`,
  )}`.value;
}

async function act(button: HTMLButtonElement): Promise<void> {
  // Stops a second click from sending the action twice. It is not enabled again here, since
  // loadFaq draws new buttons in its place.
  button.disabled = true;
  // The reply is not read: the list read again afterwards shows what the service did.
  const r = await apiPost({ faqAction: button.dataset.faqAction, id: Number(button.dataset.id) });
  // After a 403 the dashboard is already gone, so there is no list to read again.
  if (r === null) return;
  await loadFaq();
}

async function suggest(): Promise<void> {
  const msg = $('faqMsg');
  const btn = $('faqSuggestBtn') as HTMLButtonElement | null;
  if (msg) msg.textContent = '生成中…(调用 AI)';
  if (btn) btn.disabled = true;
  const r = await api(`${ADMIN_ENDPOINT}?view=faq_suggest`);
  if (btn) btn.disabled = false;
  // A 403 and a reply without a numeric count both show the failure text.
  if (msg) msg.textContent = r && typeof r.added === 'number' ? `新增 ${r.added} 条候选` : '失败';
  // Only a 403 stops here; after any other reply, a failed one too, the list is read again.
  if (r === null) return;
  // Switches to the candidates even when the live rules were showing, so the new ones come into
  // view.
  faqStatus = 'pending';
  await loadFaq();
}

async function lookup(ev: Event): Promise<void> {
  ev.preventDefault();
  const email = (($('adminUserEmail') as HTMLInputElement | null)?.value ?? '').trim();
  const out = $('adminUserResult');
  if (!email || !out) return;
  out.innerHTML = html`<p class="admin-empty">查询中…</p>`.value;
  // The address is encoded because characters such as "+" or "&" would otherwise change the query.
  const r = await api(`${ADMIN_ENDPOINT}?view=user&email=${encodeURIComponent(email)}`);
  if (!r) return;
  // An error field is checked first and shown as text in place of the card. In the card, a usage
  // figure that is missing or not a number shows as 0.
  out.innerHTML = (
    r.error
      ? html`<p class="admin-user-error">${String(r.error)}</p>`
      : html`<div class="admin-user-card"><strong class="admin-user-email">${String(r.email ?? '')}</strong><span class="admin-user-line">本月 AI ${Number(r.aiUnitsThisMonth) || 0} units</span></div>`
  ).value;
}

export function bindRules(): void {
  // One listener on the container, because loadFaq replaces the cards and listeners on single
  // buttons would go with them. closest also finds the button when the click lands inside it;
  // other clicks give null.
  $('faqList')?.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLButtonElement>('button[data-faq-action]');
    if (b) void act(b);
  });
  $('faqSuggestBtn')?.addEventListener('click', () => void suggest());
  $('faqShowPending')?.addEventListener('click', () => {
    faqStatus = 'pending';
    void loadFaq();
  });
  $('faqShowApproved')?.addEventListener('click', () => {
    faqStatus = 'approved';
    void loadFaq();
  });
  $('adminUserForm')?.addEventListener('submit', (ev) => void lookup(ev));
}
