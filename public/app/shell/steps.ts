// The runner for the composition root's ordered tables (render, wiring, start-up resets).
// Each step is isolated: a failing one is logged by name and the rest still run.

export type Step = readonly [name: string, run: () => unknown];

/** Runs every step in order; logs "[KIND] NAME failed" for a step that throws. Never fails as a whole. */
export function runSteps(kind: string, steps: readonly Step[]): void {
  for (const [name, run] of steps) {
    try {
      run();
    } catch (err) {
      console.error(`[${kind}] ${name} failed`, err);
    }
  }
}
