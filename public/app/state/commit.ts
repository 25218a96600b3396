// The one way in for a change of the dataset: `commit(label, change)` runs the change on `state`,
// stores the dataset and redraws the screens once. Each commit is recorded by its label, so a test
// or the console can ask what changed the dataset last and whether it was stored.
import { saveState } from './storage';
import { state } from './store';
import type { AppState } from './types';

/** What one commit did. `unchanged`: the change returned false and nothing was stored or redrawn. */
export type CommitOutcome = 'saved' | 'unchanged' | 'failed';

/**
 * A commit's outcome, now or once storing has finished. Callers pass it to `whenSaved` (or await
 * it) instead of reading it directly, so a store that answers later changes no caller.
 */
export type Committed = CommitOutcome | Promise<CommitOutcome>;

export interface CommitOptions {
  /** Store without redrawing: for changes made while the screens are being drawn, and at start-up. */
  redraw?: boolean;
}

export interface CommitRecord {
  label: string;
  outcome: CommitOutcome | 'pending';
  error?: unknown;
}

/** How many recent commits the log keeps. */
export const COMMIT_LOG_SIZE = 50;

const log: CommitRecord[] = [];
let revision = 0;
let redrawScreens: () => void = () => {};
let drawing = false;

/** The composition root hands over the full redraw once at start; until then a redraw draws nothing. */
export function setRedraw(fn: () => void): void {
  redrawScreens = fn;
}

/**
 * The dataset's revision: it moves on with every commit that changed something and every redraw
 * (a whole replacement, the full copy arriving), so figures memoised per revision are recomputed
 * exactly once per change.
 */
export function datasetRevision(): number {
  return revision;
}

/** Marks the dataset changed outside a commit (a full redraw after a direct change). */
export function bumpRevision(): void {
  revision += 1;
}

/** Redraws every screen once. A commit started by a screen while drawing does not draw again. */
export function redraw(): void {
  if (drawing) return;
  revision += 1;
  drawing = true;
  try {
    redrawScreens();
  } finally {
    drawing = false;
  }
}

function remember(entry: CommitRecord): void {
  log.push(entry);
  if (log.length > COMMIT_LOG_SIZE) log.splice(0, log.length - COMMIT_LOG_SIZE);
}

function store(entry: CommitRecord): Committed {
  const settle = (ok: boolean, error?: unknown): CommitOutcome => {
    entry.outcome = ok ? 'saved' : 'failed';
    if (error !== undefined) entry.error = error;
    if (!ok) console.error(`[commit] ${entry.label}: not stored`, error ?? '');
    return entry.outcome;
  };
  let result: ReturnType<typeof saveState>;
  try {
    result = saveState(entry.label);
  } catch (err) {
    return settle(false, err);
  }
  if (!(result instanceof Promise)) return settle(result !== false);
  // Settles once the change is on disk, or with the reason it is not.
  return result.then(
    (outcome) => settle(outcome.ok, outcome.ok ? undefined : outcome.error),
    (err: unknown) => settle(false, err),
  );
}

/**
 * Runs `change` on the dataset, then stores it and redraws once. A change that returns `false`
 * found nothing to do: nothing is stored or redrawn. A change that throws is recorded and rethrown.
 */
export function commit(label: string, change: (s: AppState) => unknown, options: CommitOptions = {}): Committed {
  const entry: CommitRecord = { label, outcome: 'pending' };
  remember(entry);
  let returned: unknown;
  try {
    returned = change(state);
  } catch (err) {
    entry.outcome = 'failed';
    entry.error = err;
    throw err;
  }
  if (returned === false) {
    entry.outcome = 'unchanged';
    return 'unchanged';
  }
  revision += 1;
  const outcome = store(entry);
  if (options.redraw !== false) redraw();
  return outcome;
}

/** Runs `onSaved` once the commit's change is stored, `onFailed` when storing failed. */
export function whenSaved(outcome: Committed, onSaved: () => void, onFailed?: () => void): void {
  const act = (o: CommitOutcome) => {
    if (o === 'saved') onSaved();
    else if (o === 'failed') onFailed?.();
  };
  if (typeof outcome === 'string') act(outcome);
  else void outcome.then(act);
}

/** The recent commits, oldest first (a copy). */
export function commitLog(): CommitRecord[] {
  return log.map((entry) => ({ ...entry }));
}

/** The label of the most recent commit, or null. */
export function lastCommitLabel(): string | null {
  return log[log.length - 1]?.label ?? null;
}

/** For tests: forget the recorded commits. */
export function clearCommitLog(): void {
  log.length = 0;
}
