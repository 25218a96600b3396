// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onRegionsPlaced, placeRegions, placeRegionsSoon, regionsPlaced, whenRegionsPlaced } from './regions';

// Each case loads its own page, with a region as a template and one as script text (as served).
function page(): void {
  // Before placing, getElementById finds neither loanForm nor resetModal: a template's content
  // sits in a separate fragment, and a script's content is plain text. Their presence can
  // therefore stand as proof of placing.
  document.body.innerHTML = `
    <nav><button data-view="transactions" id="tabActivity">Activity</button><button data-view="debt" id="tabMoney">Money</button></nav>
    <section id="debtView"><template data-region="money"><h1 id="moneyTitle">Money</h1><form id="loanForm"><input id="loanName"></form></template></section>
    <script type="text/html" data-region="dialogs"><div id="resetModal" hidden></div></script>`;
}

/** The steps that follow the placing, recording what each found in place. */
function recordingSteps(): string[] {
  const ran: string[] = [];
  // The first step looks both elements up when it runs, so "first true true" shows that both
  // regions were in the document before any step started; a step run too early would record false.
  onRegionsPlaced([
    ['first', () => ran.push(`first ${!!document.getElementById('loanForm')} ${!!document.getElementById('resetModal')}`)],
    ['second', () => ran.push('second')],
  ]);
  return ran;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the templates', () => {
  it('are put in place once, in their spot, and what follows runs once after', async () => {
    page();
    const ran = recordingSteps();
    expect(regionsPlaced()).toBe(false);
    expect(document.getElementById('loanForm')).toBeNull();
    // The promise is taken before anything is placed, so the case also covers a caller that starts
    // waiting early.
    const settled = whenRegionsPlaced();
    placeRegions();
    // The repeat call must change nothing: steps run a second time would leave four entries in ran
    // instead of two.
    placeRegions();
    await settled;
    expect(ran).toEqual(['first true true', 'second']);
    expect(document.getElementById('loanForm')!.parentElement!.id).toBe('debtView');
    expect(document.getElementById('resetModal')!.hidden).toBe(true);
    expect(document.querySelector('template, script')).toBeNull();
    expect(regionsPlaced()).toBe(true);
  });

  it('are placed before any handler sees the first input, except a press on a start view tab', () => {
    // The clock is never advanced in this case, so only the dispatched events can bring the
    // placing about.
    vi.useFakeTimers();
    page();
    recordingSteps();
    placeRegionsSoon();
    const seen: boolean[] = [];
    // Each listener samples the state while its event is being handled, so true means the placing
    // finished earlier in that same dispatch. The Activity click adds false, then the Money press
    // adds true.
    document.getElementById('tabActivity')!.addEventListener('click', () => seen.push(regionsPlaced()));
    document.getElementById('tabMoney')!.addEventListener('pointerdown', () => seen.push(regionsPlaced()));
    document.getElementById('tabActivity')!.click();
    expect(seen).toEqual([false]);
    document.getElementById('tabMoney')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(seen).toEqual([false, true]);
  });

  it('are placed by themselves a step at a time once the page idles, and an input part-way runs the rest first', async () => {
    vi.useFakeTimers();
    page();
    const ran = recordingSteps();
    placeRegionsSoon();
    expect(regionsPlaced()).toBe(false);
    // the two regions parsed, then put in place, then the first step that follows: one per idle moment
    for (let ms = 0; ms < 5000 && ran.length === 0; ms++) await vi.advanceTimersByTimeAsync(1);
    // The loop moves the clock 1 ms at a time and stops at the first entry, which catches the
    // moment between the two steps. Both regions are in the document by then, yet regionsPlaced()
    // stays false until the last step has run.
    expect(ran).toEqual(['first true true']);
    expect(regionsPlaced()).toBe(false);
    let placedForHandler = false;
    document.getElementById('tabMoney')!.addEventListener('click', () => (placedForHandler = regionsPlaced()));
    document.getElementById('tabMoney')!.click();
    expect(placedForHandler).toBe(true);
    expect(ran).toEqual(['first true true', 'second']);
    // Idle work left over from before the click gets time to fire here; it must not run a step
    // again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toHaveLength(2);
  });
});

describe('the templates served as a file of their own (as built)', () => {
  const FILE = { money: '<h1 id="moneyTitle">Money</h1><form id="loanForm"></form>', dialogs: '<div id="resetModal" hidden></div>' };
  // Each case starts the module afresh: what it has fetched is kept for the page's life.
  async function servedPage(): Promise<typeof import('./regions')> {
    // After the reset, the import below yields a new module instance, separate from the functions
    // imported at the top, so these cases must call only the returned one.
    vi.resetModules();
    document.body.innerHTML = `
      <nav><button data-view="debt" id="tabMoney">Money</button></nav>
      <section id="debtView"><script type="text/html" data-region="money" data-src="/assets/regions-x.json"></script></section>
      <script type="text/html" data-region="dialogs" data-src="/assets/regions-x.json"></script>`;
    return import('./regions');
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('are fetched at once and put in place from the file once the page idles', async () => {
    const regions = await servedPage();
    const fetched = vi.fn(async () => new Response(JSON.stringify(FILE)));
    // The stub has to be in place before placeRegionsSoon(), which starts the fetch. Both regions
    // name the same file, hence one call for two regions.
    vi.stubGlobal('fetch', fetched);
    regions.placeRegionsSoon();
    await regions.whenRegionsPlaced();
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(String((fetched.mock.calls[0] as unknown[])[0])).toMatch(/\/assets\/regions-x\.json$/);
    expect(document.getElementById('loanForm')!.parentElement!.id).toBe('debtView');
    expect(document.getElementById('resetModal')).not.toBeNull();
    expect(document.querySelector('script')).toBeNull();
  });

  it('are read at once for an input that comes before the fetch, and stay as they are while the file cannot be read', async () => {
    const regions = await servedPage();
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {}))); // never back
    const asked: string[] = [];
    // send() reads this variable at call time, so reassigning it later turns the next request from
    // a 503 into a success.
    let reply = { status: 503, responseText: '' };
    class SyncRequest {
      status = 0;
      responseText = '';
      private url = '';
      open(_method: string, url: string, async: boolean): void {
        this.url = url;
        if (async) throw new Error('expected a request read at once');
      }
      send(): void {
        asked.push(this.url);
        // The result is copied on before send() returns, as a synchronous request requires.
        Object.assign(this, reply);
      }
    }
    vi.stubGlobal('XMLHttpRequest', SyncRequest);
    document.body.insertAdjacentHTML('beforeend', '<div id="toast" hidden></div>');
    regions.placeRegionsSoon();
    document.getElementById('tabMoney')!.click();
    expect(regions.regionsPlaced()).toBe(false);
    expect(document.querySelectorAll('script[data-region]')).toHaveLength(2); // not put in place empty
    await vi.waitFor(() => expect(document.getElementById('toast')!.textContent).toBe('Sebagian aplikasi belum bisa dimuat. Cek koneksimu lalu muat ulang halaman.'));
    reply = { status: 200, responseText: JSON.stringify(FILE) };
    let placedForHandler = false;
    // Added after the failed click, this listener sees only the second one.
    document.getElementById('tabMoney')!.addEventListener('click', () => (placedForHandler = !!document.getElementById('loanForm')));
    document.getElementById('tabMoney')!.click();
    expect(placedForHandler).toBe(true);
    // One request per click: the failed read is tried again, and the successful one serves both
    // regions.
    expect(asked).toHaveLength(2);
    expect(asked[1]).toMatch(/\/assets\/regions-x\.json$/);
    expect(regions.regionsPlaced()).toBe(true);
  });
});
