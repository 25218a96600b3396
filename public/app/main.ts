// The start-up sequence: read once from top to bottom when the page loads.
// A: module values, each before the first step that reads it. B: the synchronous start-up block.
// C: late wiring and background work. D: background completions redraw what they change.
// What is drawn, wired and reset, and in which order, is listed in the composition root.
import { cloudPull, deriveClientId, updateSyncUi } from './account/cloud';
import { confirmOtaBundle, hideSplashWhenReady, initBackButton, initBiometricLock, markNativeApp, syncNativeStatusBar } from './account/device';
import { hideGateWhenSignInLikely, initAuth } from './account/auth';
import { registerServiceWorker } from './account/service-worker';
import { adminResolved, applyAccountStatus, currentIsAdmin } from './account/status';
import { scheduleUpdateCheck } from './account/updates';
import { setupAiConsent } from './assistant/consent';
import { loadFaqRules } from './assistant/faq-rules';
import { installComposition, loadLater, refreshImportFirstHint, renderAll, renderVisible, reportChartCount, START_RESETS, wire, wireRegions } from './composition';
import { resetMonthlyBudgetsIfNeeded } from './ledger/budgets';
import { prepareRunningTotals } from './ledger/running-totals';
import { runBootPhaseA } from './state/boot';
import { commit, commitLog, redraw } from './state/commit';
import { applyAdminLanguageGate, applyTranslations, currentLang, hasLanguageTable, loadLanguageTable } from './state/i18n';
import { __boot } from './state/startup-log';
import { hydrateFromIDB, saveState, whenSaved as storageSettled } from './state/storage';
import { state } from './state/store';
import { applyPalette, applyTheme, applyUiMode, currentPalette, currentTheme } from './shell/appearance';
import { buildEls, els } from './shell/els';
import { showVersionLabel } from './shell/frame-controls';
import { installAvatarFallback, setCurrentDisplayName, setIdentityPrefs } from './shell/identity';
import { seedIntro } from './shell/intro';
import { setActiveView } from './shell/nav';
import { onRegionsPlaced, placeRegionsSoon } from './shell/regions';
import { runSteps } from './shell/steps';
import { scheduleTour } from './shell/tour';

installComposition(); //                         the render order, panel tables and language hooks

// ---- Phase A: module values -----------------------------------------------------------------------
// Steps 1–6: recovery flag, legacy keys, start-up log, cloud flags (sync off), dataset from the
// snapshot, demonstration history, language, report range and the per-device preferences.
const { prefs } = runBootPhaseA();
// The stored language's texts, when they are not Indonesian, are fetched before anything is drawn.
if (!hasLanguageTable(currentLang)) await loadLanguageTable(currentLang);
setCurrentDisplayName(prefs.displayName);
setIdentityPrefs(prefs); //                       persona and tone; the custom avatar is read where it is drawn
markNativeApp(); //                              7. the phone shell marks the page before the device gate runs
buildEls(); //                                   8. the element registry
installAvatarFallback(); //                      9. avatar picture fallback handler (__avatarFallback)
wire('early'); //                               10. quick expense and income dialogs, statement import, forecast collapse

// ---- Phase B: the start-up block ------------------------------------------------------------------
__boot('sync boot start'); //                    1. the page is shown from here; it paints once this block has drawn
els.phoneApp?.removeAttribute('data-booting');
hideGateWhenSignInLikely(); //                   the gate only where the sign-in sequence is likely to keep it
applyTranslations(); //                          2.
__boot('after applyTranslations');
applyAdminLanguageGate({ currentIsAdmin, adminResolved }); // 3.
applyTheme(prefs.theme); //                      4.
applyPalette(prefs.palette);
applyUiMode();
commit('start a new budget month', resetMonthlyBudgetsIfNeeded, { redraw: false }); // 5. sync is still off, so nothing is pushed
refreshImportFirstHint(); //                     6.
setActiveView('overview'); //                    7.
wire('main'); //                                 8. every static control, in the wiring table's order; those in
__boot('after bindEvents+handlers'); //             the templates, and the forms' resets, once they are in (Phase E)
redraw(); //                                     9.
__boot('after renderAll');
// What the first frame doesn't show waits for it: the chat's greeting (10.), the sign-in and other
// requests (C2, C4, the service worker), the later parts.
const firstFrame = new Promise<void>((done) => {
  requestAnimationFrame(() => setTimeout(done, 0));
  setTimeout(done, 500); // a page opened in the background draws no frame
});
void firstFrame.then(seedIntro); //              10.
// 11. the full local copy, in the background; its arrival redraws (and re-seeds a lone greeting)
const fullCopy: Promise<void> = hydrateFromIDB(() => redraw(), prepareRunningTotals);
// The report, the split bill, the import and the tools come after the first frame.
const laterParts: Promise<void> = firstFrame.then(loadLater).then(() => undefined);
const ready: Promise<void> = Promise.all([fullCopy, laterParts]).then(() => undefined);

// ---- Phase C: the rest of the sequence ------------------------------------------------------------
deriveClientId(); //                             1.
const signInDecided: Promise<void> = initAuth(firstFrame); // 2. (not awaited)
wire('late'); //                                 3. AI auto-consent switch, tour, usage beacon, update button
void firstFrame.then(loadFaqRules); //           4.
scheduleUpdateCheck(); //                        5.
syncNativeStatusBar(); //                        6. phone shell only; each does nothing elsewhere
initBackButton();
initBiometricLock();
confirmOtaBundle();
hideSplashWhenReady();
void firstFrame.then(registerServiceWorker); //  the app shell kept for a start without network
placeRegionsSoon(); //                           7. the rest of the page: Phase E
__boot('end of sync boot eval — script fully parsed'); // 8.

// ---- Phase E: the rest of the page ------------------------------------------------------------------
// The Money and Me views and the dialogs come as templates (shell/regions.ts). Once they are in place
// they get what the start-up gave the rest of the page: the registry, the language, the stored
// preferences' marks, their controls' wiring (B8, C3), the AI consent dialog, the version label,
// the sync card, empty forms and a drawing.
// Each step is one idle moment's work when nothing asked for the templates.
onRegionsPlaced([
  ['registry and language', () => {
    buildEls();
    applyTranslations();
    applyAdminLanguageGate({ currentIsAdmin, adminResolved });
    applyTheme(currentTheme);
    applyPalette(currentPalette);
  }],
  ['wiring', () => {
    wireRegions();
    setupAiConsent();
  }],
  ['forms and drawing', () => {
    showVersionLabel();
    updateSyncUi(); // what a sync or the account status wrote before is written again
    runSteps('reset', START_RESETS);
    renderVisible();
  }],
]);

// ---- Phase D: background completions ----------------------------------------------------------------
// The full local copy (above); the sign-in sequence and the account status arrive with the account
// services and re-apply the language gate, the device gate, the AI lock and the sidebar block.

// Read-only view for browser tests and the console: the live dataset, the recent commits, and a
// promise that settles once the full local copy has been applied and the later parts are in (which
// waits for the templates to be placed).
Object.defineProperty(window, '__ledgra', {
  // applyAccountStatus stands in for the account-status reply until sign-in exists; it only
  // changes what the interface offers, never what the service allows.
  value: Object.freeze({
    state: () => state,
    commits: commitLog,
    ready,
    /** Settles once the full local copy has been applied (for the benchmark). */
    fullCopy,
    /** Settles once the sign-in sequence has decided (gate, app or local-only). */
    auth: signInDecided,
    applyAccountStatus: (reply: Parameters<typeof applyAccountStatus>[0]) => {
      const applied = applyAccountStatus(reply);
      if (applied) scheduleTour(); // the first-run tour follows every successful reply
      return applied;
    },
    renderAll,
    reportChartCount,
    whenSaved: storageSettled,
    save: (label?: string) => saveState(label), // for the benchmark: one save of the dataset as it is
    pull: () => cloudPull(), // for the benchmark: one pull of the account's copy (nothing while signed out)
  }),
  configurable: false,
  writable: false,
});
