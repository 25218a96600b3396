// The parts of the page no start screen shows — the Money and Me views and the dialogs — come as
// templates: the browser neither styles, lays out nor scans their forms while the app opens. They are
// put in place once, after the first screen is drawn, or sooner at the first touch or key press or
// when a view of theirs is asked for. The composition root then wires and draws what they hold.

/** The views in the page from the start: pressing their tab needs nothing of the templates. */
export const START_VIEWS: readonly string[] = ['overview', 'chat', 'transactions'];

// As served, a region is script text (`<script type="text/html">`, made by the build from the page's
// `<template data-region>`): the parser scans it without building nodes. A template works as well.
const REGION = 'template[data-region], script[data-region]';
const INPUT_EVENTS = ['pointerdown', 'mousedown', 'touchstart', 'keydown', 'focusin', 'click', 'submit'] as const;

let hook: ((placed: Element[]) => void) | null = null;
let placing = false;
const settled: Array<() => void> = [];

/** True once no template of the page is left (a page built without them counts as placed). */
export function regionsPlaced(): boolean {
  return !placing && !document.querySelector(REGION);
}

/** What runs once the templates are in place, given their top-level elements (the composition root). */
export function onRegionsPlaced(run: (placed: Element[]) => void): void {
  hook = run;
}

/** Settles once the templates are in place (at once when they already are). */
export function whenRegionsPlaced(): Promise<void> {
  if (regionsPlaced()) return Promise.resolve();
  return new Promise((done) => settled.push(done));
}

function contentOf(region: HTMLElement): DocumentFragment {
  if (region instanceof HTMLTemplateElement) return region.content;
  // The page's own markup, shipped with it: parsed as the template it was written as.
  const template = document.createElement('template');
  template.innerHTML = region.textContent ?? '';
  return template.content;
}

/** Runs `run` now when the templates are in place, else once they are (for what binds controls in them). */
export function afterRegionsPlaced(run: () => void): void {
  if (regionsPlaced()) run();
  else void whenRegionsPlaced().then(run);
}

/** Puts every template's content in its place, then runs the hook. Does nothing the second time. */
export function placeRegions(): void {
  const regions = Array.from(document.querySelectorAll<HTMLElement>(REGION));
  if (!regions.length || placing) return;
  placing = true;
  const placed: Element[] = [];
  for (const region of regions) {
    const content = contentOf(region);
    placed.push(...Array.from(content.children));
    region.replaceWith(content);
  }
  try {
    hook?.(placed);
  } finally {
    placing = false;
    for (const done of settled.splice(0)) done();
  }
}

function isStartTab(target: EventTarget | null): boolean {
  const tab = target instanceof Element ? target.closest<HTMLElement>('[data-view]') : null;
  return !!tab && START_VIEWS.includes(tab.dataset.view ?? '');
}

/**
 * Places the templates at the first input that may need them (before any handler sees it: the
 * listeners capture on the window) and otherwise once the first screen is drawn and the page idles.
 * A press on a start view's tab is let through: showing those views needs none of them.
 */
export function placeRegionsSoon(): void {
  if (regionsPlaced()) return;
  const onInput = (e: Event) => {
    if (!isStartTab(e.target)) placeRegions();
  };
  for (const type of INPUT_EVENTS) window.addEventListener(type, onInput, { capture: true, passive: true });
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 1000 }) : setTimeout(run, 100);
  requestAnimationFrame(() => setTimeout(() => idle(placeRegions), 0));
  void whenRegionsPlaced().then(() => {
    for (const type of INPUT_EVENTS) window.removeEventListener(type, onInput, { capture: true });
  });
}
