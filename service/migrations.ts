// Schema changes, written once for SQLite and PostgreSQL through the schema builder.
// Append-only: a migration, once shipped, is never edited or renamed; add a new one instead.
// Names sort in the order they run.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Kysely's migrator runs these in name order and records each name it has run; the zero-padded
 * prefix keeps 0010 after 0009. Later steps lean on earlier ones: 0007 adds columns to tables from
 * 0003 and indexes to tables from 0002 and 0004. Only up is given, so nothing here can take a
 * change back. Clock values such as claimed_at are epoch milliseconds, far past the 2,147,483,647
 * an integer column holds in PostgreSQL, hence bigint.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_base': {
    async up(db: Kysely<any>) {
      // Older SQLite files already hold these two tables from before the query layer.
      await db.schema
        .createTable('meta')
        .ifNotExists()
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      // The existence check goes by name alone: a table already there keeps its own columns and
      // rows, and is not compared with this definition.
      await db.schema
        .createTable('fx_rates')
        .ifNotExists()
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('rate', 'double precision', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // The primary key is what the upsert in hit() conflicts on, so a key has one row that is
      // reused from window to window. With 60,000 ms windows, a first hit at 125,000 stores
      // window_start 120,000 and count 1, one at 130,000 makes it 2, and one at 181,000 moves the
      // start to 180,000 and the count back to 1.
      await db.schema
        .createTable('rate_hits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '0002_accounts': {
    async up(db: Kysely<any>) {
      // This table comes first because auth_sessions and one_time_codes refer to it. The unique
      // email is case-sensitive by default in both databases, so one address in two casings counts
      // as two. A null password_hash leaves room for an account without a password.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('user_metadata', 'text', (c) => c.notNull())
        .addColumn('email_confirmed_at', 'bigint')
        .addColumn('last_sign_in_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // Deleting a user removes its sessions, and through them their refresh tokens. SQLite
      // carries out these cascades only on a connection with foreign keys switched on.
      await db.schema
        .createTable('auth_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('method', 'text', (c) => c.notNull())
        .addColumn('authenticated_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      // Neither database indexes a referencing column by itself; without this, each deleted user
      // would mean a scan of all sessions.
      await db.schema.createIndex('auth_sessions_user').on('auth_sessions').column('user_id').execute();
      await db.schema
        .createTable('refresh_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('session_id', 'text', (c) => c.notNull().references('auth_sessions.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute();
      // One row holds the hashes of both a code and a link. link_hash is unique, so it finds its
      // row alone; code_hash may repeat across rows, so it does not single one out by itself.
      await db.schema
        .createTable('one_time_codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('link_hash', 'text', (c) => c.notNull().unique())
        .addColumn('redirect_to', 'text')
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('one_time_codes_user').on('one_time_codes').column('user_id').execute();
      await db.schema
        .createTable('outbox')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('to_address', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('code', 'text')
        .addColumn('link', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('outbox_created').on('outbox').column('created_at').execute();
      // With user_id as the whole key an account can have one active device, and both inserts in
      // /api/me conflict on it. If phone p is stored, laptop l asking without a claim leaves p and
      // gets sessionActive false; with claim=1 the row becomes l, and p is told false on its next
      // plain request.
      await db.schema
        .createTable('active_devices')
        .addColumn('user_id', 'text', (c) => c.primaryKey())
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('claimed_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('oauth_flows')
        .addColumn('state', 'text', (c) => c.primaryKey())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('code_verifier', 'text', (c) => c.notNull())
        .addColumn('nonce', 'text', (c) => c.notNull())
        .addColumn('redirect_to', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0003_ai': {
    // The id of faq_rules fills itself on insert in SQLite, but a plain integer key in PostgreSQL
    // has no default, so an insert that must work on both has to give the id.
    async up(db: Kysely<any>) {
      // AI units per user and calendar month (UTC, "2026-05"); the console reads them.
      await db.schema
        .createTable('ai_usage')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('units', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('ai_usage_pk', ['user_id', 'month'])
        .execute();
      // Answer rules: written pending, served only once approved and checked.
      await db.schema
        .createTable('faq_rules')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('keywords', 'text', (c) => c.notNull())
        .addColumn('template', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0004_usage': {
    // user_id is plain text without a reference to users, as in the tables of the later steps: a
    // row can be stored for an id that users does not hold, and it stays when a user is deleted.
    async up(db: Kysely<any>) {
      // One row per usage beacon (a period of use that ended with the page hidden); the console's
      // figures read it. City and country are filled from the service's own lookup when known.
      await db.schema
        .createTable('usage_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('duration_ms', 'bigint', (c) => c.notNull())
        .addColumn('actions', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('city', 'text')
        .addColumn('country', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('usage_sessions_created').on('usage_sessions').column('created_at').execute();
      // The user comes first and the time second, so one user's sessions in a span of time are one
      // stretch of the index.
      await db.schema.createIndex('usage_sessions_user').on('usage_sessions').columns(['user_id', 'created_at']).execute();
      // Chat questions nothing on the device answered, for the console and rule suggestions.
      await db.schema
        .createTable('usage_misses')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('usage_misses_created').on('usage_misses').column('created_at').execute();
    },
  },
  '0005_cloud_state': {
    async up(db: Kysely<any>) {
      // One row per account: the version of its whole-dataset copy (the profile part is kept; the
      // six record lists live as rows) and the account-wide counter the rows' sequences come from.
      await db.schema
        .createTable('cloud_state')
        .addColumn('user_id', 'text', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .addColumn('profile', 'text')
        .addColumn('client_id', 'text')
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // The latest row under each key of an account; deletions stay as rows.
      await db.schema
        .createTable('cloud_rows')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('row_key', 'text', (c) => c.notNull())
        .addColumn('tbl', 'text', (c) => c.notNull())
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .addColumn('first_seq', 'bigint', (c) => c.notNull())
        .addColumn('deleted', 'integer', (c) => c.notNull())
        .addColumn('client_updated_at', 'text', (c) => c.notNull())
        .addColumn('updated_ms', 'bigint', (c) => c.notNull())
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('row', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('cloud_rows_pk', ['user_id', 'row_key'])
        .execute();
      // Within an account no two rows may share a seq, while different accounts may both have a
      // 42. Reading what changed after 41 is then a walk along this index from 42 up, deletions
      // included.
      await db.schema.createIndex('cloud_rows_seq').on('cloud_rows').columns(['user_id', 'seq']).unique().execute();
    },
  },
  '0006_push': {
    // The three-part key of push_reminders does the claiming: of two instances inserting the same
    // user, day and kind, one succeeds and the other conflicts. Another kind on the same day is a
    // separate row.
    async up(db: Kysely<any>) {
      // An endpoint belongs to one user at a time, since it is the whole key; one user may have
      // many. lang and time_zone can be null, so whoever reads them must allow for that.
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('endpoint', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('user_agent', 'text', (c) => c.notNull())
        .addColumn('lang', 'text')
        .addColumn('time_zone', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
      // The claim that makes a reminder go out once, however many instances run the job.
      await db.schema
        .createTable('push_reminders')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_reminders_pk', ['user_id', 'day', 'kind'])
        .execute();
    },
  },
  '0007_console': {
    // recordAppOpen relies on the app_opens key: with a device given, the id is hashed from user,
    // device and 30-second window, so starts at 60,000 and 89,999 ms both fall in window 2 and the
    // second insert does nothing, leaving usage_users alone too; 90,000 opens window 3.
    // first_seen_at is set on the first insert and left out of the update.
    async up(db: Kysely<any>) {
      // One row per app start (the account-status request), with what the app tells about itself.
      await db.schema
        .createTable('app_opens')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('pwa', 'integer', (c) => c.notNull())
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('brand', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('city', 'text')
        .addColumn('country', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('app_opens_created').on('app_opens').column('created_at').execute();
      await db.schema.createIndex('app_opens_user').on('app_opens').columns(['user_id', 'created_at']).execute();
      // Each user as last seen, so the console's lists never scan the opens.
      await db.schema
        .createTable('usage_users')
        .addColumn('user_id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('first_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('city', 'text')
        .addColumn('country', 'text')
        .execute();
      await db.schema.createIndex('usage_users_last_seen').on('usage_users').column('last_seen_at').execute();
      await db.schema.createIndex('usage_users_first_seen').on('usage_users').column('first_seen_at').execute();
      // Not unique, unlike the email in users: rows are keyed by user_id, and two ids may carry
      // the same address.
      await db.schema.createIndex('usage_users_email').on('usage_users').column('email').execute();
      await db.schema.createIndex('users_created').on('users').column('created_at').execute();
      await db.schema.createIndex('usage_misses_user').on('usage_misses').columns(['user_id', 'created_at']).execute();
      // The week's session lengths and places are read from the index alone.
      await db.schema.createIndex('usage_sessions_created_figures').on('usage_sessions').columns(['created_at', 'user_id', 'duration_ms', 'city', 'country']).execute();
      // Where a rule came from (manual, auto, ai) and the question it was made for.
      await db.schema.alterTable('faq_rules').addColumn('source', 'text', (c) => c.notNull().defaultTo('manual')).execute();
      await db.schema.alterTable('faq_rules').addColumn('sample_q', 'text').execute();
      await db.schema.createIndex('faq_rules_status').on('faq_rules').columns(['status', 'id']).execute();
      // Adding a not-null column to a table that may hold rows needs a default. Months counted
      // before this step therefore start at 0 calls beside the units they already have.
      await db.schema.alterTable('ai_usage').addColumn('calls', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  },
};
