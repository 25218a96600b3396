// The operator console in real chromium against the service: an administrator signs in with the
// mailed code and every tab fills from a seeded week of use; an approved rule reaches the app;
// anyone else sees only the no-permission line, for a view and for an action alike.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FIXTURE, seedConsole } from './console-fixture';
import { DESKTOP, useApp } from './harness';

const app = useApp({ auth: true, env: { LEDGRA_ADMIN_EMAILS: 'boss@example.com', LEDGRA_AI_IDR_PER_UNIT: '100' } });

async function lastCode(to: string): Promise<string> {
  const list = (await (await fetch(`${app.baseUrl}/dev/mail?format=json`)).json()) as Array<{ to: string; code: string }>;
  const mail = list.find((m) => m.to === to);
  if (!mail) throw new Error(`no mail to ${to}`);
  return mail.code;
}

async function signInConsole(page: Page, email: string): Promise<void> {
  await page.fill('#adminEmail', email);
  await page.click('#adminLoginForm button[type="submit"]');
  await expect.poll(() => page.locator('#adminCodeForm').isVisible()).toBe(true);
  expect(await page.textContent('#adminLoginMsg')).toBe('已发送:输入邮箱里的验证码，或直接点邮件里的登录链接。');
  await page.fill('#adminCode', '000000');
  await page.click('#adminCodeForm button[type="submit"]');
  await expect.poll(() => page.textContent('#adminLoginMsg')).toBe('验证码错误或已过期，请重试。');
  await page.fill('#adminCode', await lastCode(email));
  await page.click('#adminCodeForm button[type="submit"]');
  await expect.poll(() => page.locator('#adminLogin').isVisible()).toBe(false);
}

const views = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/admin/set-plan') seen.push(`${r.method()} ${u.searchParams.get('view') ?? ''}`);
  });
  return seen;
};

describe('operator console', () => {
  it('signs an administrator in with the mailed code and fills every tab from the service', async () => {
    await seedConsole(app.store.db);
    const { page, errors } = await app.newPage({ path: '/admin/', noWait: true, viewport: DESKTOP });
    const seen = views(page);
    expect(await page.title()).toBe('Ledgra Admin');
    await signInConsole(page, 'boss@example.com');

    // Overview: the accounts (the seeded ones and the administrator) and this month's AI use.
    await expect.poll(() => page.textContent('#adminStats')).toContain(String(FIXTURE.users + 1));
    expect(await page.textContent('#adminAi')).toBe('AI 用量(本月)66 units · 52 次调用成本 Rp6.600');

    // Analytics: the cards, the map's circles on the bundled outline, and the drill-down.
    await page.click('[data-tab="analytics"]');
    await expect.poll(() => page.locator('#adminAnalytics .admin-stat').count()).toBeGreaterThan(4);
    const text = await page.textContent('#adminAnalytics');
    for (const label of ['DAU ›', 'WAU', '人均打开', 'D1 留存', '近 7 日打开趋势', '活跃时段 (雅加达, 0-23h)', '记账', 'AI聊天', '票据识别', '改设置', 'faq_hit:1', '城市 Top8', 'Jakarta', 'unknown', '设备品牌 Top6', 'PWA 安装率', '版本分布', '来源渠道', 'instagram', '会话时长', '高频未命中问题 Top20 ›']) {
      expect(text, label).toContain(label);
    }
    expect(await page.locator('.admin-trend').first().locator('.admin-trend-col').count()).toBe(7);
    expect(await page.locator('.admin-hour').count()).toBe(24);
    // A question holding markup is shown as the text it is.
    expect(await page.locator('.admin-miss-q', { hasText: '<script>alert(1)</script> kenapa?' }).count()).toBe(1);
    await expect.poll(() => page.locator('#adminMap path.leaflet-interactive').count(), { timeout: 20_000 }).toBe(7);
    expect(await page.locator('#adminMap .leaflet-tile').count()).toBe(0);
    expect(await page.textContent('#adminMapMsg')).toBe('');
    await page.click('[data-detail="miss"]');
    await expect.poll(() => page.locator('#adminDetailBody .admin-detail-row').count()).toBeGreaterThan(3);
    expect(await page.textContent('#adminDetailTitle')).toBe('未命中问题明细');
    await page.click('#adminDetailClose');
    await page.click('[data-detail="active"]');
    await expect.poll(() => page.textContent('#adminDetailBody')).toContain(FIXTURE.lookupEmail);
    expect(await page.textContent('#adminDetailTitle')).toBe('活跃用户明细');
    await page.mouse.click(5, 400);
    expect(await page.locator('#adminDetailModal').isVisible()).toBe(false);

    // Rules: approve the pending candidate, see it leave the list and reach the app's rules.
    await page.click('[data-tab="faq"]');
    const pending = page.locator('.admin-rule', { hasText: FIXTURE.pendingRule.keywords });
    await expect.poll(() => pending.count()).toBe(1);
    expect(await pending.textContent()).toContain(`e.g. ${FIXTURE.pendingRule.sample_q}`);
    expect(await page.locator('.admin-rule-tpl', { hasText: '<b>tebal</b>' }).count()).toBe(1);
    await pending.locator('[data-faq-action="approve"]').click();
    await expect.poll(() => pending.count()).toBe(0);
    const served = await page.evaluate(async () => (await (await fetch('/api/public-config?faq=1')).json()).rules);
    expect(served).toContainEqual({ id: 2, keywords: FIXTURE.pendingRule.keywords, template: FIXTURE.pendingRule.template });
    await page.click('#faqShowApproved');
    await expect.poll(() => page.locator('.admin-rule').count()).toBe(2);
    expect(await page.locator('.admin-rule', { hasText: 'saldo|balance' }).textContent()).toContain('42次');
    // Candidates from the unanswered questions end on the pending list.
    await page.click('#faqSuggestBtn');
    await expect.poll(() => page.textContent('#faqMsg')).toMatch(/^新增 \d+ 条候选$/);
    expect(await page.getAttribute('#faqShowPending', 'aria-pressed')).toBe('true');

    // Users: this month's AI units of one address.
    await page.click('[data-tab="users"]');
    await page.fill('#adminUserEmail', ` ${FIXTURE.lookupEmail.toUpperCase()} `);
    await page.click('#adminUserForm button[type="submit"]');
    await expect.poll(() => page.textContent('#adminUserResult')).toBe(`${FIXTURE.lookupEmail}本月 AI ${FIXTURE.lookupUnits} units`);
    await page.fill('#adminUserEmail', 'nobody@example.com');
    await page.click('#adminUserForm button[type="submit"]');
    await expect.poll(() => page.textContent('#adminUserResult')).toBe('未找到该用户');

    // Each tab was read once; switching back reads nothing again.
    await page.click('[data-tab="overview"]');
    await page.click('[data-tab="analytics"]');
    expect(seen.filter((v) => v === 'GET metrics')).toHaveLength(1);
    expect(seen.filter((v) => v === 'GET analytics')).toHaveLength(1);

    // A reload keeps the session and opens the overview straight away.
    await page.reload();
    await expect.poll(() => page.locator('#adminStats .stat').count()).toBe(1);
    expect(await page.locator('#adminLogin').isVisible()).toBe(false);

    // A session past its end is renewed before the next request, and the service takes the new token.
    const bearers: Array<{ auth: string; status: number }> = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/admin/set-plan') bearers.push({ auth: r.request().headers().authorization ?? '', status: r.status() });
    });
    const held = await page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem('ledgra-console-auth')!);
      localStorage.setItem('ledgra-console-auth', JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }));
      return `Bearer ${stored.access_token}`;
    });
    await page.click('[data-tab="analytics"]');
    await expect.poll(() => page.locator('#adminAnalytics .admin-stat').count()).toBeGreaterThan(4);
    expect(bearers).toHaveLength(1);
    expect(bearers[0]!.status).toBe(200);
    expect(bearers[0]!.auth).not.toBe(held);
    // The wrong code (403) and the unknown address (404) are the only refusals the browser logs.
    expect(errors.filter((e) => !/^Failed to load resource: the server responded with a status of 40[34]/.test(e))).toEqual([]);
  });

  it('shows the no-permission line to a signed-in user who is no administrator, and after a refused action', async () => {
    const { page } = await app.newPage({ path: '/admin/', noWait: true, viewport: DESKTOP });
    await signInConsole(page, 'someone@example.com');
    await expect.poll(() => page.textContent('#adminDenied')).toBe('无权限 (not an admin email).');
    expect(await page.locator('#adminDash').count()).toBe(0);
    expect(await page.locator('#adminSignOut').isVisible()).toBe(true);

    // An administrator whose action is refused (the role was taken away meanwhile) gets the same line.
    const admin = await app.newPage({ path: '/admin/', noWait: true, viewport: DESKTOP });
    await signInConsole(admin.page, 'boss@example.com');
    await admin.page.click('[data-tab="faq"]');
    await expect.poll(() => admin.page.locator('[data-faq-action]').count()).toBeGreaterThan(0);
    await admin.page.route('**/api/admin/set-plan', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":"forbidden"}' }) : route.continue(),
    );
    await admin.page.locator('[data-faq-action]').first().click();
    await expect.poll(() => admin.page.textContent('#adminDenied')).toBe('无权限 (not an admin email).');
  });
});
