// Re-classifying review rows through the service, 150 names per request. Replies are applied to
// the rows whose names were sent, found by id, so a review that changed meanwhile is never mislabelled.
import { applyImportClassification } from './import-commit';
import type { ImportRow } from './import-rows';

export const CHUNK = 150;

/** Sends one chunk of names; the reply's categories, or null when the service refused or answered oddly. */
export type ClassifySend = (names: string[]) => Promise<readonly unknown[] | null>;

export interface ClassifyHooks {
  /** False once the review was closed or its rows derived anew: replies are then dropped. */
  isCurrent(): boolean;
  onProgress?(done: number, total: number): void;
}

/** True when every chunk was answered; a refusal stops the run and keeps the chunks already applied. */
export async function classifyInChunks(rows: readonly ImportRow[], send: ClassifySend, hooks: ClassifyHooks): Promise<boolean> {
  const asked = rows.slice();
  for (let s = 0; s < asked.length; s += CHUNK) {
    hooks.onProgress?.(s, asked.length);
    const chunk = asked.slice(s, s + CHUNK);
    const categories = await send(chunk.map((r) => r.name));
    if (!categories) return false;
    if (hooks.isCurrent()) applyImportClassification(rows, chunk.map((r) => r.id), categories);
  }
  return true;
}

/** The service call of one chunk, through the given fetch. */
export function serviceClassifySend(fetcher: typeof fetch, url: string, token: string): ClassifySend {
  return async (names) => {
    const res = await fetcher(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ classify: names }),
    });
    const body = (await res.json().catch(() => ({}))) as { categories?: unknown };
    return res.ok && Array.isArray(body.categories) ? body.categories : null;
  };
}
