// The parts of the page no start screen shows — the Money and Me views and the dialogs — come as
// templates: the browser neither styles, lays out nor scans their forms while the app opens. They are
// put in place once, after the first screen is drawn, or sooner at the first touch or key press or
// when a view of theirs is asked for. The composition root then wires and draws what they hold.
import { t } from '../state/i18n';
import { runSteps, type Step } from './steps';
import { showToast } from './toast';

/** The views in the page from the start: pressing their tab needs nothing of the templates. */
export const START_VIEWS: readonly string[] = ['overview', 'chat', 'transactions'];

// As served, a region is empty script text (`<script type="text/html">`, made by the build from the
// page's `<template data-region>`) whose `data-src` names the file that holds the regions' markup:
// the page's parser never reads it. Script text that holds the markup (as in development) and a
// template work as well.
const REGION = 'template[data-region], script[data-region]';
const FILE_NAMED = 'script[data-region][data-src]';
const INPUT_EVENTS = ['pointerdown', 'mousedown', 'touchstart', 'keydown', 'focusin', 'click', 'submit'] as const;

let afterPlacing: readonly Step[] = [];
// The steps left of a placement under way: each region parsed, all put in place, then what the
// composition root runs for them. In the background one step runs per idle moment; asked for, the
// rest run at once.
let left: Step[] | null = null;
const settled: Array<() => void> = [];

/** True once no template of the page is left and what follows their placing has run. */
export function regionsPlaced(): boolean {
  return !left && !document.querySelector(REGION);
}

/** What runs once the templates are in place, in order (the composition root's start-up for them). */
export function onRegionsPlaced(steps: readonly Step[]): void {
  afterPlacing = steps;
}

/** Settles once the templates are in place (at once when they already are). */
export function whenRegionsPlaced(): Promise<void> {
  if (regionsPlaced()) return Promise.resolve();
  return new Promise((done) => settled.push(done));
}

// ---- the regions' file -------------------------------------------------------------------------

let texts: Record<string, string> | null = null;
let loading: Promise<void> | null = null;
let toldUnreadable = false;

function regionsFile(): string | null {
  return document.querySelector<HTMLElement>(FILE_NAMED)?.dataset.src || null;
}

function textsFrom(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: Record<string, string> = Object.create(null);
  for (const [name, text] of Object.entries(value)) {
    if (typeof text !== 'string') return null;
    out[name] = text;
  }
  return out;
}

/** Fetches the regions' markup (once); settles either way. */
export function loadRegionTexts(): Promise<void> {
  if (loading) return loading;
  const url = regionsFile();
  if (!url || texts) return (loading = Promise.resolve());
  loading = fetch(url)
    .then((res) => (res.ok ? res.json() : null))
    .then((value: unknown) => {
      texts ??= textsFrom(value);
      if (!texts) console.warn('[regions] the file of the page\'s regions could not be read');
    })
    .catch((err: unknown) => console.warn('[regions] the file of the page\'s regions could not be fetched', err));
  return loading;
}

/**
 * The regions' markup now: as fetched, or read at once when something needs a region before the
 * fetch is back (an input in the first moments of a slow start). Null when neither can read it.
 */
function textsNow(): Record<string, string> | null {
  if (texts) return texts;
  const url = regionsFile();
  if (!url) return null;
  try {
    const request = new XMLHttpRequest();
    request.open('GET', url, false);
    request.send();
    if (request.status === 200) texts = textsFrom(JSON.parse(request.responseText));
  } catch (err) {
    console.warn('[regions] the file of the page\'s regions could not be read', err);
  }
  return texts;
}

/** The markup of a region that is empty script text, from the file; '' when it holds its own. */
function awayText(region: HTMLElement): string | null {
  if (region instanceof HTMLTemplateElement || region.textContent || !region.dataset.src) return '';
  return textsNow()?.[region.dataset.region ?? ''] ?? null;
}

function contentOf(region: HTMLElement): DocumentFragment {
  if (region instanceof HTMLTemplateElement) return region.content;
  // The page's own markup, shipped with it: parsed as the template it was written as.
  const template = document.createElement('template');
  template.innerHTML = region.textContent || awayText(region) || '';
  return template.content;
}

function stepsLeft(): Step[] {
  if (left) return left;
  const regions = Array.from(document.querySelectorAll<HTMLElement>(REGION));
  if (!regions.length) return [];
  // A region whose markup cannot be read yet stays as it is (and is tried again at the next need),
  // rather than be put in place empty; the user is told once.
  if (regions.some((region) => awayText(region) === null)) {
    if (!toldUnreadable) showToast(t('regionsLoadFailed'));
    toldUnreadable = true;
    return [];
  }
  const contents = new Map<HTMLElement, DocumentFragment>();
  left = [
    ...regions.map((region): Step => [`parse ${region.dataset.region}`, () => contents.set(region, contentOf(region))]),
    ['put in place', () => {
      for (const region of regions) region.replaceWith(contents.get(region) ?? contentOf(region));
    }],
    ...afterPlacing,
  ];
  return left;
}

let stepping = false;

/** Runs the next step of the placement; false once it is complete (or when asked from inside a step). */
function placeStep(): boolean {
  if (stepping) return false;
  const steps = stepsLeft();
  const step = steps.shift();
  stepping = true;
  try {
    if (step) runSteps('regions', [step]);
  } finally {
    stepping = false;
  }
  if (steps.length) return true;
  if (left) {
    left = null;
    for (const done of settled.splice(0)) done();
  }
  return false;
}

/** Puts every template in place now, with what follows (the steps not yet run). Does nothing once done. */
export function placeRegions(): void {
  while (placeStep());
}

/** Runs `run` now when the templates are in place, else once they are (for what binds controls in them). */
export function afterRegionsPlaced(run: () => void): void {
  if (regionsPlaced()) run();
  else void whenRegionsPlaced().then(run);
}

function isStartTab(target: EventTarget | null): boolean {
  const tab = target instanceof Element ? target.closest<HTMLElement>('[data-view]') : null;
  return !!tab && START_VIEWS.includes(tab.dataset.view ?? '');
}

/**
 * Places the templates at the first input that may need them (before any handler sees it: the
 * listeners capture on the window) and otherwise step by step once the first screen is drawn and
 * the page idles, no step a long task. A press on a start view's tab is let through: showing those
 * views needs none of them.
 */
export function placeRegionsSoon(): void {
  if (regionsPlaced()) return;
  const onInput = (e: Event) => {
    if (!isStartTab(e.target)) placeRegions();
  };
  for (const type of INPUT_EVENTS) window.addEventListener(type, onInput, { capture: true, passive: true });
  const idle = (run: () => void, wait: number) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: wait }) : setTimeout(run, 16);
  // The first step waits for a quiet moment (a busy page gets it within 200 ms, before a large full
  // copy is applied); once begun, a busy page still gets one step a frame or so.
  const next = () => {
    if (placeStep()) idle(next, 50);
  };
  // The file is asked for once the first screen is drawn: not a request among the start's own.
  requestAnimationFrame(() => setTimeout(() => void loadRegionTexts().then(() => idle(next, 200)), 0));
  void whenRegionsPlaced().then(() => {
    for (const type of INPUT_EVENTS) window.removeEventListener(type, onInput, { capture: true });
  });
}
