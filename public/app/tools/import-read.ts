// The statement reader, loaded on the first import: a worker that holds the spreadsheet library,
// so neither the first page load nor a large file holds up the page.
import { STATEMENT_MAX_BYTES, type StatementInput } from './statement-sheet';

export interface StatementReader {
  read(input: StatementInput): Promise<string[][]>;
}

export class StatementTooLargeError extends Error {
  constructor() {
    super('statement too large');
  }
}

type Pending = { resolve: (rows: string[][]) => void; reject: (err: Error) => void };

let loading: Promise<StatementReader> | null = null;

function startWorker(): Promise<StatementReader> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./import-worker.ts', import.meta.url), { type: 'module' });
    } catch (err) {
      reject(new Error('xlsx load failed', { cause: err }));
      return;
    }
    const pending = new Map<number, Pending>();
    let seq = 0;
    worker.onmessage = (event: MessageEvent<{ id: number; ok: boolean; rows?: string[][]; error?: string }>) => {
      const job = pending.get(event.data.id);
      if (!job) return;
      pending.delete(event.data.id);
      if (event.data.ok) job.resolve(event.data.rows ?? []);
      else job.reject(new Error(event.data.error || 'parse failed'));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker that failed to start is dropped, so the next import tries again.
      loading = null;
      worker.terminate();
      const err = new Error('xlsx load failed');
      for (const job of pending.values()) job.reject(err);
      pending.clear();
    };
    resolve({
      read(input) {
        return new Promise((ok, fail) => {
          seq += 1;
          pending.set(seq, { resolve: ok, reject: fail });
          const transfer = input.kind === 'book' && input.bytes instanceof ArrayBuffer ? [input.bytes] : [];
          worker.postMessage({ id: seq, input }, transfer);
        });
      },
    });
  });
}

/** The reader, started at most once per page; a failed start is forgotten so the next import retries. */
export function loadXlsx(): Promise<StatementReader> {
  if (!loading) {
    loading = startWorker();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/** CSV by name or type, a workbook otherwise. */
export function isCsvFile(file: Pick<File, 'name' | 'type'>): boolean {
  return /\.csv$/i.test(file.name) || file.type === 'text/csv';
}

/** Reads a picked file into the statement table of its first sheet. */
export async function readStatementFile(file: File, reader: StatementReader): Promise<string[][]> {
  if (file.size > STATEMENT_MAX_BYTES) throw new StatementTooLargeError();
  const input: StatementInput = isCsvFile(file)
    ? { kind: 'csv', text: await file.text() }
    : { kind: 'book', bytes: await file.arrayBuffer() };
  return reader.read(input);
}
