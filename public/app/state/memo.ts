// Figures memoised per dataset revision: computed once after a change, however many screens and
// steps ask for them. The key also holds the dataset and its transaction list (identity and
// length), so a dataset swapped or grown outside a commit (tests, the console) is never answered
// from an older one; `extra` adds what else the figure depends on (today's date, a window).
import { datasetRevision } from './commit';
import { state } from './store';

export function perRevision<T>(compute: () => T, extra: () => string = () => ''): () => T {
  let key: unknown[] | null = null;
  let value: T;
  return () => {
    const list = state.transactions;
    const next = [datasetRevision(), state, list, list?.length, extra()];
    if (!key || next.some((part, i) => part !== key![i])) {
      value = compute();
      key = next;
    }
    return value;
  };
}
