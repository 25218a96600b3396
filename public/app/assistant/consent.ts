// AI consent dialog: three answers and the backdrop, wired once at start-up.
export type ConsentAnswer = 'ai' | 'local' | 'cancel';

let waiting: ((answer: ConsentAnswer) => void) | null = null;

function settle(answer: ConsentAnswer): void {
  const modal = document.getElementById('aiConsentModal');
  if (modal) modal.hidden = true;
  const done = waiting;
  waiting = null;
  done?.(answer);
}

/** Opens the dialog with the question as plain text and answers with the user's choice. */
export function askAiConsent(text = ''): Promise<ConsentAnswer> {
  const modal = document.getElementById('aiConsentModal');
  if (!modal) return Promise.resolve('local');
  const preview = document.getElementById('aiConsentPreview');
  if (preview) preview.textContent = String(text ?? '');
  waiting?.('cancel');
  modal.hidden = false;
  return new Promise((resolve) => {
    waiting = resolve;
  });
}

export function setupAiConsent(): void {
  document.getElementById('aiConsentConfirm')?.addEventListener('click', () => settle('ai'));
  document.getElementById('aiConsentLocal')?.addEventListener('click', () => settle('local'));
  document.getElementById('aiConsentCancel')?.addEventListener('click', () => settle('cancel'));
  const modal = document.getElementById('aiConsentModal');
  modal?.addEventListener('click', (e) => {
    if (e.target === modal) settle('cancel');
  });
}
