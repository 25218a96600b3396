/*
 * Drives the public pages in a real browser: the landing page with its chat demonstration, menu
 * and layout, the privacy and terms pages, and the portraits beside chat messages in the app. The
 * tests open their own pages through the shared app helper at phone or desktop size, and those
 * that start at the site root pass noWait and then poll for what they need. Language is the state
 * that runs through the landing and legal tests: it is taken from the browser or from an earlier
 * choice and has to hold across reloads and pages.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, useApp } from './harness';

const app = useApp();
/**
 * Runs inside the page through evaluate, so it can use browser globals only. Class names and text
 * are joined, so one expected entry such as 'bub me: kemarin makan 35rb' checks both who speaks
 * and what is said.
 */
const bubbles = () => Array.from(document.querySelectorAll('#dpScreen .bub')).map((b) => `${b.className}: ${b.textContent}`);

describe('landing page', () => {
  it('greets an English browser in English, remembers a switch to Indonesian, and asks nothing of other origins', async () => {
    const { page, context, errors } = await app.newPage({ path: '/', locale: 'en-US', viewport: DESKTOP, noWait: true });
    const foreign: string[] = [];
    // The listener is attached after the first load, so the reloads below produce the requests it
    // judges. A data: URL carries its content in itself and asks no origin, so it is let through.
    context.on('request', (r) => {
      if (!r.url().startsWith(app.baseUrl) && !r.url().startsWith('data:')) foreign.push(r.url());
    });
    await page.reload();
    await expect.poll(() => page.getAttribute('html', 'lang')).toBe('en');
    expect(await page.locator('h1').textContent()).toBe('Know what is safe to spend today.');
    expect(await page.locator('.lang-btn.on').getAttribute('data-lang')).toBe('en');
    expect(await page.evaluate(() => localStorage.getItem('ledgra-landing-lang'))).toBe('en');

    await page.locator('.lang-btn[data-lang="id"]').click();
    expect(await page.locator('h1').textContent()).toBe('Tahu berapa yang aman dibelanjakan hari ini.');
    // The browser's locale is still en-US here, so Indonesian after this reload can only come from
    // the remembered choice.
    await page.reload();
    await expect.poll(() => page.locator('.lang-btn.on').getAttribute('data-lang')).toBe('id');
    expect(await page.locator('h1').textContent()).toBe('Tahu berapa yang aman dibelanjakan hari ini.');
    // the portrait in the demonstration's header is served beside the app page
    await expect.poll(() => page.locator('.phone-head img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
    expect(foreign).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('plays the chat demonstration in the chosen language and starts it again', async () => {
    const { page } = await app.newPage({ path: '/', viewport: PHONE, noWait: true });
    // The whole list is compared, so the poll succeeds only while all four bubbles are on the
    // screen together and in this order.
    await expect.poll(() => page.evaluate(bubbles), { timeout: 10_000 }).toEqual([
      'bub me: kemarin makan 35rb',
      'bub ai: ✓ Tercatat · Makan · Rp35.000',
      'bub me photo: Struk belanja',
      'bub ai: ✓ Dari struk · Belanja · Rp189.000',
    ]);
    expect(await page.locator('#dpScreen .bub.ai b').first().evaluate((b) => getComputedStyle(b).color)).toBe('rgb(21, 128, 61)');
    // The list expected after this click has a single bubble. The poll must therefore catch the
    // new run once the old bubbles are gone and before a second one appears.
    await page.locator('.lang-btn[data-lang="en"]').click();
    // the loop empties the screen and the next run speaks English
    await expect.poll(() => page.evaluate(bubbles), { timeout: 10_000 }).toEqual(['bub me: lunch 35k yesterday']);
  });

  it('opens the menu on a phone, closes it on a section link, and leads into the app', async () => {
    const { page } = await app.newPage({ path: '/', viewport: PHONE, noWait: true });
    const links = page.locator('#navLinks');
    expect(await links.isVisible()).toBe(false);
    await page.locator('#hamburger').click();
    expect(await links.isVisible()).toBe(true);
    expect(await page.locator('#hamburger').getAttribute('aria-expanded')).toBe('true');
    await links.locator('a[href="#download"]').click();
    expect(await links.isVisible()).toBe(false);
    // The jump may scroll gradually, so the position is polled until the section's top is less
    // than 200 pixels below the top of the window.
    await expect.poll(() => page.evaluate(() => document.getElementById('download')!.getBoundingClientRect().top)).toBeLessThan(200);

    await page.locator('.hero .btn-primary').click();
    await page.waitForURL(`${app.baseUrl}/ai/`);
    // The app's script defines this global after the navigation. Reading ready before it exists
    // would throw, so its presence is awaited first.
    await page.waitForFunction(() => (window as any).__ledgra !== undefined);
    await page.evaluate(() => (window as any).__ledgra.ready);
    expect(await page.locator('#messages > .message').count()).toBeGreaterThan(0);
  });

  it('reads on a desktop with the section links in the top bar and no menu button', async () => {
    const { page } = await app.newPage({ path: '/', viewport: DESKTOP, noWait: true });
    expect(await page.locator('#navLinks').isVisible()).toBe(true);
    expect(await page.locator('#hamburger').isVisible()).toBe(false);
    // nothing runs off the side
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(DESKTOP.width);
    // The same page is resized without a reload. The root's scrollWidth grows past the window's
    // width as soon as something sticks out, so equality means no sideways scrolling.
    await page.setViewportSize(PHONE);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(PHONE.width);
  });
});

describe('legal pages', () => {
  it('the footer leads to the privacy and terms pages, which switch language like the landing page', async () => {
    const { page, errors } = await app.newPage({ path: '/', viewport: PHONE, noWait: true });
    for (const [link, id, en] of [
      ['/privacy.html', 'Kebijakan Privasi', 'Privacy Policy'],
      ['/terms.html', 'Ketentuan Layanan', 'Terms of Service'],
    ] as const) {
      // The previous round ended on a legal page, so each round goes back to the landing page to
      // find the footer link.
      await page.goto(`${app.baseUrl}/`);
      await page.locator(`.footer a[href="${link}"]`).click();
      await page.waitForURL(`${app.baseUrl}${link}`);
      await expect.poll(() => page.locator('.lang-btn.on').getAttribute('data-lang')).toBe('id');
      expect(await page.locator('h1').textContent()).toBe(id);
      await page.locator('.lang-btn[data-lang="en"]').click();
      expect(await page.locator('h1').textContent()).toBe(en);
      // Indonesian is put back because the next round expects to arrive in it; a remembered
      // English choice would fail its first check.
      await page.locator('.lang-btn[data-lang="id"]').click();
    }
    expect(errors).toEqual([]);
  });
});

describe('assistant avatars', () => {
  it('chat messages show the portrait of the chosen persona and tone, and follow a new choice', async () => {
    const { page, errors } = await app.newPage({
      viewport: PHONE,
      init: () => {
        localStorage.setItem('ledgra-persona', 'pet');
        localStorage.setItem('ledgra-tone', 'funny');
      },
    });
    await page.locator('[data-nav="chat"]').first().click();
    const avatar = page.locator('#messages .message.ai [data-ai-avatar] img').first();
    expect(await avatar.getAttribute('src')).toBe('./avatars/pet-funny.png');
    // A broken image also counts as complete, but with a natural width of 0. Waiting for 256
    // proves the portrait was really fetched and decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256);
    // currentSrc is the resolved address, so this shows that the relative path leads below /ai/.
    expect(await avatar.evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(`${app.baseUrl}/ai/avatars/pet-funny.png`);

    // The clicks are sent through the DOM, so the persona and tone buttons need not be in sight
    // and the chat stays open with the same message under test.
    await page.evaluate(() => {
      for (const [attr, value] of [['data-persona', 'alien'], ['data-tone', 'pro']]) {
        document.querySelector<HTMLElement>(`[${attr}="${value}"]`)!.click();
      }
    });
    expect(await avatar.getAttribute('src')).toBe('./avatars/alien-pro.png');
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256);
    expect(errors).toEqual([]);
  });
});
