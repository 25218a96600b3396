// Every table the service keeps, as the query layer sees it. Times are epoch milliseconds
// (bigint columns, read back as numbers on both engines); flags are 0/1 integers.
export interface MetaTable {
  key: string;
  value: string;
}

export interface FxRatesTable {
  code: string;
  rate: number;
  updated_at: string;
}

/** Fixed-window counters for rate limits, shared by every instance on the database. */
export interface RateHitsTable {
  key: string;
  window_start: number;
  count: number;
}

export interface Tables {
  meta: MetaTable;
  fx_rates: FxRatesTable;
  rate_hits: RateHitsTable;
}
