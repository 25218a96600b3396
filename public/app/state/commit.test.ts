/*
 * Exercises commit, its log and whenSaved with the storage module mocked. Each save adds to
 * saves.count, and saves.answer decides whether it throws, refuses or succeeds, while a callback
 * given to setRedraw counts into draws. The dataset, the log and these counters outlive a single
 * test, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above the imports, so the object its factory closes over is created in
 * vi.hoisted, which runs early too.
 */
const saves = vi.hoisted(() => ({ count: 0, answer: undefined as unknown }));
vi.mock('./storage', () => ({
  saveState: () => {
    saves.count += 1;
    if (saves.answer instanceof Error) throw saves.answer;
    // Only false refuses the save; undefined, true and the promise one test assigns count as kept.
    const ok = saves.answer !== false;
    return Promise.resolve(ok ? { ok } : { ok, reason: 'quota', unsaved: ['edit'], error: new Error('full') });
  },
}));

import { clearCommitLog, commit, commitLog, lastCommitLabel, redraw, setRedraw, whenSaved } from './commit';
import { cloneInitialState, setState, state } from './store';

let draws = 0;
beforeEach(() => {
  setState(cloneInitialState());
  clearCommitLog();
  saves.count = 0;
  saves.answer = undefined;
  draws = 0;
  setRedraw(() => {
    draws += 1;
  });
});
afterEach(() => vi.restoreAllMocks());

describe('commit', () => {
  it('applies the change to the dataset, then stores and redraws once, and records the label', async () => {
    const outcome = commit('set income', (s) => {
      s.monthlyIncome = 5;
    });
    expect(state.monthlyIncome).toBe(5);
    // Checked before the await: saving starts and the redraw happens synchronously, without
    // waiting for the store's answer.
    expect([saves.count, draws]).toEqual([1, 1]);
    expect(await outcome).toBe('saved');
    expect(lastCommitLabel()).toBe('set income');
    expect(commitLog()).toEqual([{ label: 'set income', outcome: 'saved' }]);
  });

  it('a change returning false stores and draws nothing', () => {
    expect(commit('nothing to settle', () => false)).toBe('unchanged');
    expect([saves.count, draws]).toEqual([0, 0]);
    expect(commitLog()[0]?.outcome).toBe('unchanged');
  });

  it('a change that throws is recorded as failed and rethrown, with nothing stored', () => {
    const boom = new Error('bad record');
    expect(() => commit('broken', () => { throw boom; })).toThrow(boom);
    expect([saves.count, draws]).toEqual([0, 0]);
    // The entry exists because commit logs it as pending before it runs the change.
    expect(commitLog()[0]).toEqual({ label: 'broken', outcome: 'failed', error: boom });
  });

  it.each([
    ['a store that throws', new Error('quota'), 'failed'],
    ['a store that cannot keep the change', false, 'failed'],
    ['a store that keeps it', true, 'saved'],
  ] as const)('%s gives %s, and the screens still redraw', async (_name, answer, expected) => {
    // A failed store is reported through console.error, silenced here to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    saves.answer = answer;
    expect(await commit('edit', () => {})).toBe(expected);
    expect(draws).toBe(1);
  });

  it('a store that answers later gives a promise of the outcome, and whenSaved waits for it', async () => {
    saves.answer = Promise.resolve(true);
    const outcome = commit('edit', () => {});
    expect(outcome).toBeInstanceOf(Promise);
    expect(commitLog()[0]?.outcome).toBe('pending');
    const seen: string[] = [];
    whenSaved(outcome, () => seen.push('saved'), () => seen.push('failed'));
    // Still empty because the outcome is a promise, and its callbacks run only after the current
    // synchronous code ends.
    expect(seen).toEqual([]);
    await expect(outcome).resolves.toBe('saved');
    expect(seen).toEqual(['saved']);
    expect(commitLog()[0]?.outcome).toBe('saved');
  });

  it('whenSaved runs the failure branch only for a failed store, and neither for no change', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    whenSaved('unchanged', () => seen.push('saved'), () => seen.push('failed'));
    saves.answer = false;
    const outcome = commit('edit', () => {});
    whenSaved(outcome, () => seen.push('saved'), () => seen.push('failed'));
    // whenSaved attached its callback first, so that has run by the time this await continues.
    await outcome;
    expect(seen).toEqual(['failed']);
  });

  it('a commit made while the screens draw stores without drawing again', () => {
    setRedraw(() => {
      draws += 1;
      // This nested commit is saved, but its redraw returns early because drawing is set; without
      // that guard the two would recurse endlessly.
      commit('generated while drawing', (s) => {
        s.paydayInDays = 3;
      });
    });
    commit('edit', () => {});
    expect([saves.count, draws]).toEqual([2, 1]);
    redraw();
    expect(draws).toBe(2);
  });

  it('keeps only the most recent commits', () => {
    for (let i = 0; i < 60; i++) commit(`edit ${i}`, () => {}, { redraw: false });
    const log = commitLog();
    // Sixty commits pass through a log of 50, so edits 0 to 9 are dropped and edit 10 is the
    // oldest left.
    expect(log).toHaveLength(50);
    expect(log[0]?.label).toBe('edit 10');
    expect(draws).toBe(0);
  });
});
