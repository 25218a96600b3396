// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { onRegionsPlaced, placeRegions, placeRegionsSoon, regionsPlaced, whenRegionsPlaced } from './regions';

// Each case loads its own page, with a region as a template and one as script text (as served);
// the module's hook is replaced by each case that needs one.
function page(): void {
  document.body.innerHTML = `
    <nav><button data-view="transactions" id="tabActivity">Activity</button><button data-view="debt" id="tabMoney">Money</button></nav>
    <section id="debtView"><template data-region="money"><h1 id="moneyTitle">Money</h1><form id="loanForm"><input id="loanName"></form></template></section>
    <script type="text/html" data-region="dialogs"><div id="resetModal" hidden></div></script>`;
}

describe('the templates', () => {
  it('are put in place once, in their spot, and the hook is given what was placed', async () => {
    page();
    const placed: string[][] = [];
    onRegionsPlaced((roots) => placed.push(roots.map((el) => el.id)));
    expect(regionsPlaced()).toBe(false);
    expect(document.getElementById('loanForm')).toBeNull();
    const settled = whenRegionsPlaced();
    placeRegions();
    placeRegions();
    await settled;
    expect(placed).toEqual([['moneyTitle', 'loanForm', 'resetModal']]);
    expect(document.getElementById('loanForm')!.parentElement!.id).toBe('debtView');
    expect(document.querySelector('template, script')).toBeNull();
    expect(document.getElementById('resetModal')!.hidden).toBe(true);
    expect(regionsPlaced()).toBe(true);
  });

  it('are placed before any handler sees the first input, except a press on a start view tab', () => {
    vi.useFakeTimers();
    page();
    onRegionsPlaced(() => {});
    placeRegionsSoon();
    const seen: boolean[] = [];
    document.getElementById('tabActivity')!.addEventListener('click', () => seen.push(regionsPlaced()));
    document.getElementById('tabMoney')!.addEventListener('pointerdown', () => seen.push(!!document.getElementById('loanForm')));
    document.getElementById('tabActivity')!.click();
    expect(seen).toEqual([false]);
    document.getElementById('tabMoney')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(seen).toEqual([false, true]);
    vi.useRealTimers();
  });

  it('are placed by themselves once the first frame is drawn and the page idles', async () => {
    vi.useFakeTimers();
    page();
    onRegionsPlaced(() => {});
    placeRegionsSoon();
    expect(regionsPlaced()).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(regionsPlaced()).toBe(true);
    vi.useRealTimers();
  });
});
