import type { AppState } from './types';
import { cloneInitialState, setState, state } from './store';
import { copyRecord, isRecord, normalizeState, type NormalizeRepairs, type PlainRecord } from './normalize';

/** Blocks merged one level deep instead of replaced whole. */
const NESTED_BLOCKS = new Set(['savingsReport', 'savingsGoal', 'settings']);

/** Later layers win at the top level and one level deep inside the nested blocks. */
function overlay(layers: PlainRecord[]): PlainRecord {
  const out: PlainRecord = {};
  for (const layer of layers) {
    for (const [key, value] of Object.entries(copyRecord(layer))) {
      if (NESTED_BLOCKS.has(key)) {
        const base = isRecord(out[key]) ? (out[key] as PlainRecord) : {};
        out[key] = isRecord(value) ? { ...base, ...copyRecord(value) } : base;
      } else {
        out[key] = value;
      }
    }
  }
  return out;
}

/** The whole-replacement merge: fresh defaults overlaid by `incoming`, then normalised. */
export function mergeWholeState(incoming: unknown, mended?: NormalizeRepairs, opts?: { transactionsChecked?: boolean }): AppState {
  if (!isRecord(incoming)) throw new TypeError('dataset is not a record');
  return normalizeState(overlay([cloneInitialState() as unknown as PlainRecord, incoming]), mended, opts);
}

/** Whole replacement: the incoming record over fresh defaults, normalised, adopted as `state`. Throws for a non-record. */
export function replaceState(next: unknown, mended?: NormalizeRepairs): AppState {
  setState(mergeWholeState(next, mended));
  return state;
}

/** The profile merge of a cloud pull: defaults, then the current dataset, then the profile. Null for a non-record. */
export function mergeProfileState(current: AppState, profile: unknown): AppState | null {
  if (!isRecord(profile)) return null;
  return normalizeState(
    overlay([cloneInitialState() as unknown as PlainRecord, current as unknown as PlainRecord, profile]),
  );
}
