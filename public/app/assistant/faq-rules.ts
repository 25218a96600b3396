// Answer rules: the cached copy at once, the server copy in the background.
import { apiUrl } from '../state/switches';
import { PREF_KEYS, loadJsonList } from '../state/prefs';

export let faqRules: unknown[] = [];

export async function loadFaqRules(): Promise<void> {
  faqRules = loadJsonList(PREF_KEYS.faqRules);
  try {
    const res = await fetch(apiUrl('/api/public-config?faq=1'));
    if (!res.ok) return;
    const body = (await res.json()) as { rules?: unknown };
    if (Array.isArray(body.rules)) {
      faqRules = body.rules;
      try {
        localStorage.setItem(PREF_KEYS.faqRules, JSON.stringify(body.rules));
      } catch {
        /* keep them for this page */
      }
    }
  } catch {
    /* keep the cached rules */
  }
}
