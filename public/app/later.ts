// The parts no first paint needs, fetched right after it: the report with its exports, the split
// bill, the statement import and the other tools. Their controls sit in panels that take a tap
// to reach; composition.ts wires them and draws the report once this module is in.
export { liveChartCount } from './reports/charts';
export { bindExports, bindExportTabs, showExportDownloadTab } from './reports/export-controls';
export { initReportControls, initReportTabs, renderReport } from './reports/report';
export { refreshSplitTexts, setupSplitBill } from './tools/split-bill';
export { bindSplitHistory } from './tools/split-controls';
export { refreshImportFirstHint, setupStatementImport } from './tools/statement-import';
export { setupTools } from './tools/tools';
