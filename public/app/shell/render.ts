// Drawing only what is seen. A change redraws the shown view and the parts on screen in every view
// (header, navigation badges, figures others read); the steps of the other views are marked stale
// and drawn, in the render order, when their view is shown.
import { els } from './els';
import { runSteps, type Step } from './steps';

/** Where a render step draws: `always` (seen in every view, or needed by other steps) or its views. */
export type RenderWhere = 'always' | readonly string[];
export type RenderStep = readonly [name: string, run: () => unknown, where?: RenderWhere];

const stale = new Set<string>();

function shownView(): string {
  return els.phoneApp?.dataset.activeView || 'overview';
}

function drawsIn(step: RenderStep, view: string): boolean {
  const where = step[2] ?? 'always';
  return where === 'always' || where.includes(view);
}

const asSteps = (steps: readonly RenderStep[]): Step[] => steps.map(([name, run]): Step => [name, run]);

/** Draws every step; nothing is stale afterwards. */
export function drawAll(steps: readonly RenderStep[]): void {
  stale.clear();
  runSteps('render', asSteps(steps));
}

/** Draws the steps seen in the shown view; marks the rest stale. */
export function drawVisible(steps: readonly RenderStep[]): void {
  const view = shownView();
  const now: RenderStep[] = [];
  for (const step of steps) {
    if (drawsIn(step, view)) {
      now.push(step);
      stale.delete(step[0]);
    } else stale.add(step[0]);
  }
  runSteps('render', asSteps(now));
}

/** Draws the stale steps of a view that is being shown. */
export function drawStale(steps: readonly RenderStep[], view: string): void {
  if (!stale.size) return;
  const due = steps.filter((step) => stale.has(step[0]) && drawsIn(step, view));
  for (const step of due) stale.delete(step[0]);
  runSteps('render', asSteps(due));
}

/** The steps waiting for their view (for tests and the console). */
export function staleSteps(): string[] {
  return [...stale];
}
