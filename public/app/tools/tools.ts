// The Tools menu: each row opens its page in the profile workspace.
import { showPanel } from '../shell/nav';
import { initFxConverter } from './fx-screen';
import { openSplitPage } from './split-bill';
import { bindTaxForms } from './tax-screen';

/** Wires the menu rows and the estimator forms; once, at start-up. */
export function setupTools(): void {
  for (const row of document.querySelectorAll<HTMLElement>('[data-tool-page]')) {
    row.addEventListener('click', () => {
      const page = row.dataset.toolPage ?? '';
      if (page === 'toolSplitPanel') return openSplitPage('calc');
      if (page === 'toolFxPanel') initFxConverter();
      showPanel('profile', page);
    });
  }
  bindTaxForms();
}
