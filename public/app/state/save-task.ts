// The save started in the running task, if any, so a success notice shown in the same task can
// wait for that save's outcome. Kept apart from storage so notices need nothing else from it.
export interface SaveResult {
  ok: boolean;
}

let current: Promise<SaveResult> | null = null;

/** Marks `outcome` as the running task's save until the task's microtasks have run. */
export function markTaskSave(outcome: Promise<SaveResult>): void {
  current = outcome;
  queueMicrotask(() => {
    if (current === outcome) current = null;
  });
}

/** The outcome of a save started in the running task, else null. */
export function saveInThisTask(): Promise<SaveResult> | null {
  return current;
}
