// The statement reader's worker: parses off the page's thread and sends back plain rows.
import * as XLSX from '@e965/xlsx';
import { readStatementTable, type StatementInput } from './statement-sheet';

interface Request {
  id: number;
  input: StatementInput;
}

self.onmessage = (event: MessageEvent<Request>) => {
  const { id, input } = event.data;
  try {
    const rows = readStatementTable(XLSX, input);
    self.postMessage({ id, ok: true, rows });
  } catch (err) {
    self.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
