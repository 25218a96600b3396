import type { Generated } from 'kysely';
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

/** Accounts of the service's own sign-in. Passwords only as salted scrypt hashes. */
export interface UsersTable {
  id: string;
  /** Trimmed and lower-cased. */
  email: string;
  password_hash: string | null;
  /** JSON object; `has_password` in it is set by the service only. */
  user_metadata: string;
  email_confirmed_at: number | null;
  last_sign_in_at: number | null;
  created_at: number;
  updated_at: number;
}

/** One sign-in: what the access tokens' `session_id` names. */
export interface AuthSessionsTable {
  id: string;
  user_id: string;
  /** How the user proved who they are: password, otp, recovery or oauth. */
  method: string;
  authenticated_at: number;
  revoked_at: number | null;
}

/** Refresh tokens, stored only as hashes; each is used once, then replaced. */
export interface RefreshTokensTable {
  token_hash: string;
  session_id: string;
  created_at: number;
  used_at: number | null;
}

/** E-mailed one-time codes and their links, stored only as hashes. */
export interface OneTimeCodesTable {
  id: string;
  user_id: string;
  /** signin or recovery. */
  purpose: string;
  code_hash: string;
  link_hash: string;
  redirect_to: string | null;
  expires_at: number;
  tries: number;
  used_at: number | null;
  created_at: number;
}

/** Mail kept by the service while no SMTP server is set. */
export interface OutboxTable {
  id: string;
  to_address: string;
  subject: string;
  body: string;
  code: string | null;
  link: string | null;
  created_at: number;
}

/** The one device that holds each account's active session. */
export interface ActiveDevicesTable {
  user_id: string;
  client_id: string;
  claimed_at: number;
}

/** OAuth sign-ins on their way through a provider: state, PKCE verifier and nonce. */
export interface OauthFlowsTable {
  state: string;
  provider: string;
  code_verifier: string;
  nonce: string;
  redirect_to: string;
  created_at: number;
}

/** AI units used per user and month ("YYYY-MM", UTC). */
export interface AiUsageTable {
  user_id: string;
  month: string;
  units: number;
  /** Requests that used units; 0 on rows from before it was counted. */
  calls: Generated<number>;
}

/** Answer rules of the chat: a case-insensitive pattern and an answer template. */
export interface FaqRulesTable {
  id: number;
  keywords: string;
  template: string;
  /** pending or approved */
  status: string;
  hits: number;
  /** manual, auto (grouped from unanswered questions) or ai (proposed by the provider) */
  source: Generated<string>;
  /** The question a proposed rule was made for. */
  sample_q: string | null;
  created_at: number;
  updated_at: number;
}

/** One period of use, as its usage beacon reported it. `actions` is JSON: [{name, cnt}]. */
export interface UsageSessionsTable {
  id: string;
  user_id: string;
  duration_ms: number;
  actions: string;
  /** web or native */
  platform: string;
  city: string | null;
  country: string | null;
  created_at: number;
}

/** A chat question nothing on the device answered. */
export interface UsageMissesTable {
  id: string;
  user_id: string;
  text: string;
  created_at: number;
}

/** Per account: the whole-dataset version, its profile (JSON, every field but the six lists), the
 * device that wrote it, and the last sequence handed to a row. */
export interface CloudStateTable {
  user_id: string;
  version: number;
  profile: string | null;
  client_id: string | null;
  seq: number;
  updated_at: number;
}

/** The latest row under each key of an account. `row` is the row's JSON; `first_seq` keeps list order. */
export interface CloudRowsTable {
  user_id: string;
  row_key: string;
  /** tx or items */
  tbl: string;
  seq: number;
  first_seq: number;
  deleted: number;
  client_updated_at: string;
  updated_ms: number;
  client_id: string;
  row: string;
}

/** One browser's push subscription, held by the account that registered it last. */
export interface PushSubscriptionsTable {
  /** The push service address: unique per browser subscription. */
  endpoint: string;
  user_id: string;
  p256dh: string;
  auth: string;
  user_agent: string;
  /** The app's language and the device's time zone when it subscribed; the dataset's choices win. */
  lang: string | null;
  time_zone: string | null;
  created_at: number;
  updated_at: number;
}

/** A reminder taken for sending: one row per user, local day and kind, whichever instance got it first. */
export interface PushRemindersTable {
  user_id: string;
  /** YYYY-MM-DD in the user's time zone. */
  day: string;
  /** due, budget or pending */
  kind: string;
  created_at: number;
}

/** One app start: the account-status request of a signed-in app, with what it says of itself. */
export interface AppOpensTable {
  id: string;
  user_id: string;
  /** 1 when started as an installed app or inside the phone shell */
  pwa: number;
  version: string;
  /** first-touch acquisition source */
  source: string;
  /** device maker read from the browser's user agent, or "other" */
  brand: string;
  /** android, ios, windows, macos, linux or other */
  platform: string;
  city: string | null;
  country: string | null;
  created_at: number;
}

/** Each user as last seen by an app start; the console's lists and lookups read it. */
export interface UsageUsersTable {
  user_id: string;
  email: string;
  first_seen_at: number;
  last_seen_at: number;
  platform: string;
  city: string | null;
  country: string | null;
}

export interface Tables {
  meta: MetaTable;
  fx_rates: FxRatesTable;
  rate_hits: RateHitsTable;
  users: UsersTable;
  auth_sessions: AuthSessionsTable;
  refresh_tokens: RefreshTokensTable;
  one_time_codes: OneTimeCodesTable;
  outbox: OutboxTable;
  active_devices: ActiveDevicesTable;
  oauth_flows: OauthFlowsTable;
  ai_usage: AiUsageTable;
  faq_rules: FaqRulesTable;
  usage_sessions: UsageSessionsTable;
  usage_misses: UsageMissesTable;
  cloud_state: CloudStateTable;
  cloud_rows: CloudRowsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_reminders: PushRemindersTable;
  app_opens: AppOpensTable;
  usage_users: UsageUsersTable;
}
