// Report screen seam: drawn as a step of the full redraw and when its panel opens.
import { PREF_KEYS, REPORT_TABS, loadSetting, saveSetting, type ReportTab } from '../state/prefs';

export let reportTab: ReportTab = loadSetting(PREF_KEYS.reportTab, 'overview', REPORT_TABS);

export function setReportTab(tab: ReportTab): void {
  reportTab = tab;
  saveSetting(PREF_KEYS.reportTab, tab);
}

/** Redraws the report screen; draws nothing while its elements are absent. */
export function renderReport(): void {
  /* the report screen arrives with the reports */
}

export function initReportControls(): void {
  /* wired with the report screen */
}

export function initReportTabs(): void {
  /* wired with the report screen */
}
