// The start-up sequence: read once from top to bottom when the page loads.
// A: module values, each before the first step that reads it. B: the synchronous start-up block.
// C: late wiring and background work. D: background completions redraw what they change.
import { bindUsageBeacon } from './account/analytics';
import { initAuth, setupAuthGate } from './account/auth';
import { deriveClientId } from './account/cloud';
import { confirmOtaBundle, hideSplashWhenReady, initBackButton, initBiometricLock, markNativeApp, syncNativeStatusBar } from './account/device';
import { registerServiceWorker } from './account/service-worker';
import { adminResolved, applyAccountStatus, currentIsAdmin, refreshSidebarAccount } from './account/status';
import { checkForUpdates, scheduleUpdateCheck } from './account/updates';
import { setupAiConsent } from './assistant/consent';
import { loadFaqRules } from './assistant/faq-rules';
import { resetAccountForm } from './ledger/accounts-screen';
import { resetMonthlyBudgetsIfNeeded } from './ledger/budgets';
import { resetBudgetForm } from './ledger/budgets-screen';
import { resetIncomeForm } from './ledger/expected-income-screen';
import { resetFixedCostForm } from './ledger/fixed-costs-screen';
import { bindCashflowCollapse } from './ledger/forecast-screen';
import { setPendingIncomeTab } from './ledger/income-tabs';
import { resetDebtForm } from './ledger/loans-screen';
import { bindQuickExpense } from './ledger/quick-expense';
import { bindQuickIncome } from './ledger/quick-income';
import { runBootPhaseA } from './state/boot';
import { applyAdminLanguageGate, applyTranslations, setLanguageHooks } from './state/i18n';
import { __boot } from './state/startup-log';
import { hydrateFromIDB } from './state/storage';
import { state } from './state/store';
import { APP_VERSION } from './state/switches';
import { setupSplitBill } from './tools/split-bill';
import { refreshImportFirstHint, setupStatementImport } from './tools/statement-import';
import { setupTools } from './tools/tools';
import { syncAiLockUi } from './shell/ai-gate';
import { setupAmountKeyboardToggles } from './shell/amount-field';
import { applyPalette, applyTheme, applyUiMode } from './shell/appearance';
import { bindEvents } from './shell/bind';
import { setupCalendar } from './shell/calendar';
import { applyDeviceUi } from './shell/device';
import { attachCustomOptionPrompts, setupConfirmDeleteModal, setupCustomNameModal } from './shell/dialogs';
import { buildEls } from './shell/els';
import { applyIdentityUi, applyPersonaUi, installAvatarFallback, setCurrentDisplayName, setIdentityPrefs } from './shell/identity';
import { seedIntro } from './shell/intro';
import { setActiveView } from './shell/nav';
import { renderAll } from './shell/render';
import { bindAiAutoConsentToggle } from './shell/settings-screen';
import { attachSwipeHandlers } from './shell/swipe';
import { bindTour, scheduleTour } from './shell/tour';

/** A step whose feature arrives later: named in its place, does nothing yet. */
const notYet = (): void => {};

// ---- Phase A: module values -----------------------------------------------------------------------
// Steps 1–6: recovery flag, legacy keys, start-up log, cloud flags (sync off), dataset from the
// snapshot, demonstration history, language, report range and the per-device preferences.
const { prefs } = runBootPhaseA();
setCurrentDisplayName(prefs.displayName);
setIdentityPrefs(prefs); //                       persona and tone; the custom avatar is read where it is drawn
markNativeApp(); //                              7. the phone shell marks the page before the device gate runs
buildEls(); //                                   8. the element registry
installAvatarFallback(); //                      9. avatar picture fallback handler (__avatarFallback)
bindQuickExpense(); //                          10. quick expense dialog
bindQuickIncome(); //                               quick income dialog (and the inline income form)
setupStatementImport(); //                          statement import controls
notYet(); //                                        download/import sub-tabs of the export panel — later
bindCashflowCollapse(); //                          forecast collapse button

// ---- Phase B: the start-up block ------------------------------------------------------------------
__boot('sync boot start'); //                    1.
setLanguageHooks({
  // displays holding translated text that a language change must refresh
  refreshers: [
    applyPersonaUi,
    applyIdentityUi,
    syncAiLockUi,
    refreshSidebarAccount,
    applyDeviceUi,
  ],
  redraw: renderAll,
});
applyTranslations(); //                          2.
__boot('after applyTranslations');
applyAdminLanguageGate({ currentIsAdmin, adminResolved }); // 3.
applyTheme(prefs.theme); //                      4.
applyPalette(prefs.palette);
applyUiMode();
attachCustomOptionPrompts(); //                  5.
resetMonthlyBudgetsIfNeeded(); //                6. may save; sync is still off, so nothing is pushed
refreshImportFirstHint(); //                     7.
setActiveView('overview'); //                    8.
bindEvents(); //                                 9.
setupAmountKeyboardToggles(); //                10.
setupAuthGate();
setupCustomNameModal();
setupConfirmDeleteModal();
setupCalendar();
setupSplitBill();
setupTools();
attachSwipeHandlers();
__boot('after bindEvents+handlers');
resetDebtForm(); //                             11.
resetFixedCostForm();
resetBudgetForm();
resetIncomeForm();
resetAccountForm();
setPendingIncomeTab(null); //                       the first opening of the income panel shows its Log tab
renderAll(); //                                 12.
__boot('after renderAll');
seedIntro(); //                                 13.
// 14. the full local copy, in the background; its arrival redraws (and re-seeds a lone greeting)
const ready: Promise<void> = hydrateFromIDB(() => renderAll());

// ---- Phase C: the rest of the sequence ------------------------------------------------------------
deriveClientId(); //                             1.
setupAiConsent(); //                             2.
bindAiAutoConsentToggle(); //                       AI auto-consent switch (setAiAutoConsentSetting)
void initAuth(); //                              3.
bindTour(); //                                   4. tour: Next, Skip and re-measure on resize
bindUsageBeacon(); //                            5.
void loadFaqRules(); //                          6.
showVersionLabel(); //                           7.
document.getElementById('checkUpdateBtn')?.addEventListener('click', () => void checkForUpdates(true)); // 8.
scheduleUpdateCheck();
syncNativeStatusBar(); //                        9. phone shell only; each does nothing elsewhere
initBackButton();
initBiometricLock();
confirmOtaBundle();
hideSplashWhenReady();
void registerServiceWorker(); //                   the app shell kept for a start without network
__boot('end of sync boot eval — script fully parsed'); // 10.

// ---- Phase D: background completions ----------------------------------------------------------------
// The full local copy (above); the sign-in sequence and the account status arrive with the account
// services and re-apply the language gate, the device gate, the AI lock and the sidebar block.

function showVersionLabel(): void {
  const label = document.getElementById('appVersionLabel');
  if (label) label.textContent = `Ledgra v${APP_VERSION}`;
}

// Read-only view for browser tests: the live dataset, and a promise that settles once the full
// local copy has been applied.
Object.defineProperty(window, '__ledgra', {
  // applyAccountStatus stands in for the account-status reply until sign-in exists; it only
  // changes what the interface offers, never what the service allows.
  value: Object.freeze({
    state: () => state,
    ready,
    applyAccountStatus: (reply: Parameters<typeof applyAccountStatus>[0]) => {
      const applied = applyAccountStatus(reply);
      if (applied) scheduleTour(); // the first-run tour follows every successful reply
      return applied;
    },
    renderAll,
  }),
  configurable: false,
  writable: false,
});
