// The looping chat demonstration: a typed expense and a receipt photo being logged.
type Words = { id: string; en: string };
/**
 * The field "at" counts milliseconds from the start of a run, not from the previous step, and
 * "kind" decides which other fields exist.
 */
type Step =
  | { at: number; kind: 'me'; text: Words }
  | { at: number; kind: 'photo'; text: Words }
  | { at: number; kind: 'ai'; status: Words; category: Words; amount: string };

const STEPS: Step[] = [
  { at: 150, kind: 'me', text: { id: 'kemarin makan 35rb', en: 'lunch 35k yesterday' } },
  { at: 1200, kind: 'ai', status: { id: 'Tercatat', en: 'Logged' }, category: { id: 'Makan', en: 'Food' }, amount: 'Rp35.000' },
  { at: 2600, kind: 'photo', text: { id: 'Struk belanja', en: 'Receipt photo' } },
  { at: 3650, kind: 'ai', status: { id: 'Dari struk', en: 'From receipt' }, category: { id: 'Belanja', en: 'Shopping' }, amount: 'Rp189.000' },
];
/**
 * Must be longer than the last step's 3650 ms; the remaining 2350 ms are the time the finished
 * chat stays on screen.
 */
const LOOP_MS = 6000;

/**
 * Holds the timeouts of the current run, including the one that restarts it, so a new call can
 * cancel them all and two runs do not mix their bubbles.
 */
let timers: ReturnType<typeof setTimeout>[] = [];

// Chosen when the step runs, so a language switch changes only the bubbles still to come.
const pick = (w: Words) => (document.documentElement.lang === 'en' ? w.en : w.id);

function cameraIcon(): SVGSVGElement {
  // SVG elements need this namespace; made with plain createElement they would not render as
  // graphics.
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', 'M4 8h3l2-3h6l2 3h3v11H4zM12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z');
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '2');
  path.setAttribute('stroke-linejoin', 'round');
  svg.appendChild(path);
  return svg;
}

function bubble(step: Step): HTMLElement {
  const el = document.createElement('div');
  if (step.kind === 'me') {
    el.className = 'bub me';
    el.textContent = pick(step.text);
  } else if (step.kind === 'photo') {
    el.className = 'bub me photo';
    const caption = document.createElement('span');
    caption.textContent = pick(step.text);
    el.append(cameraIcon(), caption);
  } else {
    el.className = 'bub ai';
    const status = document.createElement('b');
    status.textContent = pick(step.status);
    // Strings passed to append become text nodes, so the first reply reads "✓ Tercatat · Makan ·
    // Rp35.000" with only the status in bold.
    el.append('✓ ', status, ` · ${pick(step.category)} · ${step.amount}`);
  }
  return el;
}

/** (Re)starts the demonstration: the four bubbles, then the whole run again 6 s after its start. */
export function runDemo(): void {
  const screen = document.getElementById('dpScreen');
  // Without the element nothing is scheduled, so the loop ends here until the next call.
  if (!screen) return;
  for (const timer of timers) clearTimeout(timer);
  timers = [];
  screen.replaceChildren();
  for (const step of STEPS) timers.push(setTimeout(() => screen.appendChild(bubble(step)), step.at));
  timers.push(setTimeout(runDemo, LOOP_MS));
}
