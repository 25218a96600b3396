// The service's AI answer for a question no rule or local intent answers, with a short summary of
// the user's own figures. Every failure comes back as an {error}; the chat then answers locally.
import { getAuthToken } from '../account/session';
import { currentLang } from '../state/i18n';
import { state } from '../state/store';
import { apiUrl } from '../state/switches';
import { getDailySafe, getSafeBalance, getTotalBalance } from '../ledger/cashflow';
import { getPaydayDays } from '../ledger/payday';
import { createAvatarNode } from './persona';

export interface ServerAiResult {
  reply?: string;
  error?: string;
  status?: number;
  message?: string;
}

/** After this long the question is answered locally and the request is dropped. */
export const SERVER_AI_TIMEOUT_MS = 30_000;

export function buildLocalContextSummary(): Record<string, unknown> {
  try {
    return {
      total_balance_idr: getTotalBalance(),
      safe_balance_idr: getSafeBalance(),
      daily_safe_idr: getDailySafe(),
      payday_in_days: getPaydayDays(),
      budgets: (state.budgets ?? []).slice(0, 6).map((b) => ({ name: b.name, category: b.category, limit_idr: b.limit, spent_idr: b.spent })),
      upcoming_bills: (state.fixedCosts ?? []).slice(0, 6).map((f) => ({ name: f.name, amount_idr: f.amount, due_in_days: f.dueInDays })),
    };
  } catch {
    return {};
  }
}

// ---- the typing bubble -------------------------------------------------------------------------------

/**
 * Posts a typing bubble at the end of the transcript and returns it. Each request has its own, so
 * the first one to finish never takes away the bubble of one still waiting.
 */
export function showTypingIndicator(): HTMLElement | null {
  const list = document.getElementById('messages');
  if (!list) return null;
  const row = document.createElement('div');
  row.className = 'message ai typing-row';
  row.setAttribute('data-typing', '');
  row.setAttribute('role', 'status');
  row.setAttribute('aria-label', '…');
  const bubble = document.createElement('div');
  bubble.className = 'bubble typing-bubble';
  for (let i = 0; i < 3; i++) {
    const dot = document.createElement('span');
    dot.className = 'typing-dot';
    bubble.appendChild(dot);
  }
  const body = document.createElement('div');
  body.className = 'message-body';
  body.appendChild(bubble);
  row.append(createAvatarNode(), body);
  list.appendChild(row);
  list.scrollTop = list.scrollHeight;
  return row;
}

/** Removes the given bubble, or every bubble when none is named. */
export function removeTypingIndicator(row?: HTMLElement | null): void {
  if (row) row.remove();
  else for (const el of document.querySelectorAll('[data-typing]')) el.remove();
}

// ---- the request ---------------------------------------------------------------------------------------

export async function callServerAi(text: string, timeoutMs = SERVER_AI_TIMEOUT_MS): Promise<ServerAiResult> {
  // The bubble shows at once; the token is read (asynchronously) right before the request.
  const bubble = showTypingIndicator();
  const token = await getAuthToken();
  if (!token) {
    removeTypingIndicator(bubble);
    return { error: 'no_token' };
  }
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    let res: Response;
    try {
      res = await fetch(apiUrl('/api/ai/chat'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ text, locale: currentLang, localContext: buildLocalContextSummary() }),
        signal: abort.signal,
      });
    } catch (err) {
      if (abort.signal.aborted) return { error: 'timeout' };
      return { error: 'network', message: String((err as Error)?.message ?? err) };
    }
    let body: { reply?: unknown; error?: unknown } = {};
    try {
      const parsed = await res.json();
      if (parsed && typeof parsed === 'object') body = parsed;
    } catch {
      if (abort.signal.aborted) return { error: 'timeout' };
    }
    if (!res.ok) return { error: typeof body.error === 'string' && body.error ? body.error : 'ai_failed', status: res.status };
    return { reply: typeof body.reply === 'string' ? body.reply : undefined };
  } finally {
    clearTimeout(timer);
    removeTypingIndicator(bubble);
  }
}
