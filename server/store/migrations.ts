import { type Kysely, sql } from 'kysely';
import type { Engine } from './index';

// Versioned steps, run in order at start on either engine; a step once shipped is never edited.
// Every step is written so it also runs over a database made before steps were counted.

// biome-ignore lint/suspicious/noExplicitAny: a step sees the schema of its own time, not today's tables
type Db = Kysely<any>;

/**
 * There is no way down: undoing a shipped step takes another step. `up` must work only through the
 * handle it is given, since work done elsewhere would survive a rollback.
 */
interface Step {
  up(db: Db): Promise<void>;
}

function steps(engine: Engine): Record<string, Step> {
  const pg = engine === 'postgres';
  const serialKey = (table: ReturnType<Db['schema']['createTable']>) =>
    pg
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  // feed order compares the texts byte by byte on both engines
  const dateText = pg ? sql`text collate "C"` : sql`text`;
  const time = 'bigint' as const;

  return {
    '0001-first': {
      async up(db: Db) {
        const create = (name: string) => db.schema.createTable(name).ifNotExists();
        await create('documents')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
        await create('categories')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .execute();
        await create('articles')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('category_id', 'integer', (c) => c.notNull())
          .addColumn('publish_date', dateText, (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('articles_feed')
          .ifNotExists()
          .on('articles')
          .columns(['publish_date', 'id'])
          .execute();
        await db.schema
          .createIndex('articles_category_feed')
          .ifNotExists()
          .on('articles')
          .columns(['category_id', 'publish_date', 'id'])
          .execute();
        await create('countries')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('prefix', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .execute();
        await create('mnos')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('country_id', 'integer', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('prefix', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('number_prefixes', 'text', (c) => c.notNull())
          .execute();
        await create('texts')
          .addColumn('platform', 'text', (c) => c.primaryKey())
          .addColumn('record', 'text', (c) => c.notNull())
          .execute();
        await create('pages')
          .addColumn('type', 'text', (c) => c.primaryKey())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .execute();

        await serialKey(create('users'))
          .addColumn('msisdn', 'text', (c) => c.notNull().unique())
          .addColumn('country_id', 'integer')
          .addColumn('mno_id', 'integer')
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await create('pins')
          .addColumn('msisdn', 'text', (c) => c.primaryKey())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('digest', 'text', (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('tries_left', 'integer', (c) => c.notNull())
          .execute();
        await create('sms_sent')
          .addColumn('msisdn', 'text', (c) => c.notNull())
          .addColumn('at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('sms_sent_by_number')
          .ifNotExists()
          .on('sms_sent')
          .columns(['msisdn', 'at'])
          .execute();
        await serialKey(create('outbox'))
          .addColumn('msisdn', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('at', time, (c) => c.notNull())
          .execute();
        await create('api_keys')
          .addColumn('digest', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await create('login_tokens')
          .addColumn('digest', 'text', (c) => c.primaryKey())
          .addColumn('msisdn', 'text', (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('used_at', time)
          .execute();
        await serialKey(create('events'))
          .addColumn('user_id', 'integer')
          .addColumn('event_type', 'text', (c) => c.notNull())
          .addColumn('session_id', 'text', (c) => c.notNull())
          .addColumn('mno_id', 'text')
          .addColumn('platform', 'text')
          .addColumn('version', 'text')
          .addColumn('build', 'text')
          .addColumn('at', time, (c) => c.notNull())
          .execute();
        await create('push_tokens')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('platform', 'text')
          .addColumn('at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('push_tokens_pk', ['user_id', 'token'])
          .execute();
        await serialKey(create('ama_questions'))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('question', 'text', (c) => c.notNull())
          .addColumn('platform', 'text')
          .addColumn('at', time, (c) => c.notNull())
          .execute();
      },
    },
    '0002-limits-and-ended-keys': {
      async up(db: Db) {
        // a logout ends a key instead of deleting it, so the closing event after it still finds its user
        await db.schema.alterTable('api_keys').addColumn('ended_at', time).execute();
        // SMS limits per client address and overall, besides the one per number
        await db.schema.alterTable('sms_sent').addColumn('client', 'text').execute();
        await db.schema.createIndex('sms_sent_by_time').on('sms_sent').column('at').execute();
        await db.schema.createIndex('sms_sent_by_client').on('sms_sent').columns(['client', 'at']).execute();
        // wrong PINs per number over a day, across the PINs sent in it
        await db.schema
          .createTable('pin_failures')
          .addColumn('msisdn', 'text', (c) => c.notNull())
          .addColumn('at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('pin_failures_by_number').on('pin_failures').columns(['msisdn', 'at']).execute();
      },
    },
    '0003-closing-event-and-failure-times': {
      async up(db: Db) {
        // an ended key takes the one closing event that follows its logout, and then no other
        await db.schema.alterTable('api_keys').addColumn('closed_at', time).execute();
        // wrong PINs are counted for any number, so the day-old ones of every number go together
        await db.schema.createIndex('pin_failures_by_time').on('pin_failures').column('at').execute();
      },
    },
    '0004-console': {
      async up(db: Db) {
        const create = (name: string) => db.schema.createTable(name);
        await serialKey(create('editors'))
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          // a password handed out by the CLI works once: it must be changed at the next sign-in
          .addColumn('must_change', 'integer', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await create('editor_sessions')
          .addColumn('digest', 'text', (c) => c.primaryKey())
          .addColumn('editor_id', 'integer', (c) => c.notNull())
          .addColumn('csrf', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('seen_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('editor_sessions_by_editor').on('editor_sessions').column('editor_id').execute();
        await create('signin_failures')
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('client', 'text', (c) => c.notNull())
          .addColumn('at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('signin_failures_by_email')
          .on('signin_failures')
          .columns(['email', 'at'])
          .execute();
        await db.schema
          .createIndex('signin_failures_by_client')
          .on('signin_failures')
          .columns(['client', 'at'])
          .execute();
        await serialKey(create('audit_log'))
          .addColumn('editor', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('at', time, (c) => c.notNull())
          .execute();
        // a question is open until an editor answers or dismisses it
        await db.schema
          .alterTable('ama_questions')
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
          .execute();
        await db.schema.alterTable('ama_questions').addColumn('article_id', 'integer').execute();
        await db.schema.alterTable('ama_questions').addColumn('handled_by', 'text').execute();
        await db.schema.alterTable('ama_questions').addColumn('handled_at', time).execute();
        await db.schema.createIndex('ama_questions_by_status').on('ama_questions').columns(['status', 'at']).execute();
        await create('unpublished_articles')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('category_id', 'integer', (c) => c.notNull())
          .addColumn('publish_date', dateText, (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('at', time, (c) => c.notNull())
          .execute();
        // uploaded pictures live in the database, so every instance serves them
        await create('media_files')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('bytes', pg ? 'bytea' : 'blob', (c) => c.notNull())
          .addColumn('at', time, (c) => c.notNull())
          .execute();
        await serialKey(create('push_jobs'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('route', 'text', (c) => c.notNull())
          .addColumn('audience', 'text', (c) => c.notNull())
          .addColumn('total', 'integer', (c) => c.notNull())
          .addColumn('sent', 'integer', (c) => c.notNull())
          .addColumn('failed', 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('editor', 'text', (c) => c.notNull())
          .addColumn('at', time, (c) => c.notNull())
          .execute();
        await serialKey(create('push_outbox'))
          .addColumn('job_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('events_by_time').on('events').columns(['at']).execute();
      },
    },
    '0006-jobs-deliveries-figures': {
      async up(db: Db) {
        const create = (name: string) => db.schema.createTable(name);
        // background work any instance may take: a lease that is not renewed lets another take it over
        await serialKey(create('jobs'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.unique())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('run_at', time, (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('locked_by', 'text')
          .addColumn('locked_until', time)
          .addColumn('error', 'text')
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('done_at', time)
          .execute();
        await db.schema.createIndex('jobs_due').on('jobs').columns(['status', 'run_at']).execute();
        // one row per device of a send, written before the message goes and marked after
        await create('push_deliveries')
          .addColumn('job_id', 'integer', (c) => c.notNull())
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('push_deliveries_pk', ['job_id', 'token'])
          .execute();
        await db.schema.alterTable('push_jobs').addColumn('cursor', 'text').execute();
        await db.schema
          .alterTable('push_jobs')
          .addColumn('unconfirmed', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // a send reads the tokens in token order, a page at a time
        await db.schema.createIndex('push_tokens_by_token').on('push_tokens').columns(['token', 'user_id']).execute();
        // the newest tokens of a user are kept, the older ones go
        await db.schema.createIndex('push_tokens_by_user_time').on('push_tokens').columns(['user_id', 'at']).execute();
        // the dashboard's figures per UTC day, rolled up from the events
        await create('daily_figures')
          .addColumn('day', 'integer', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('n', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('daily_figures_pk', ['day', 'kind'])
          .execute();
        await create('daily_users')
          .addColumn('day', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('daily_users_pk', ['day', 'user_id'])
          .execute();
        await create('user_activity')
          .addColumn('user_id', 'integer', (c) => c.primaryKey())
          .addColumn('last_day', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('user_activity_by_day').on('user_activity').column('last_day').execute();
        await create('rollup_marks')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('last_id', time, (c) => c.notNull())
          .execute();
        // what retention removes by age
        await db.schema.createIndex('outbox_by_time').on('outbox').column('at').execute();
        await db.schema.createIndex('push_outbox_by_time').on('push_outbox').column('at').execute();
        await db.schema.createIndex('api_keys_by_end').on('api_keys').column('ended_at').execute();
        await db.schema.createIndex('editor_sessions_by_use').on('editor_sessions').column('seen_at').execute();
      },
    },
    '0006-questions-by-time': {
      async up(db: Db) {
        // the dashboard counts the questions of the last 30 days
        await db.schema.createIndex('ama_questions_by_time').on('ama_questions').column('at').execute();
      },
    },
    '0006-sends-without-a-job': {
      async up(db: Db) {
        // a send cut off before sends were jobs kept no progress per device: sending it again would
        // reach its devices twice, so it ends where it stopped
        await sql`UPDATE push_jobs SET status = 'stopped' WHERE status = 'sending' AND NOT EXISTS (
          SELECT 1 FROM jobs WHERE jobs.name = 'push-send'
            AND jobs.payload = '{"pushJobId":' || CAST(push_jobs.id AS text) || '}')`.execute(db);
      },
    },
    '0007-shared-limits': {
      async up(db: Db) {
        // the counts of the limits every instance shares: one row per counted thing and window
        await db.schema
          .createTable('limit_counts')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('ends_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('limit_counts_by_end').on('limit_counts').column('ends_at').execute();
      },
    },
    '0008-one-time-passwords': {
      async up(db: Db) {
        // a one-time password works once, and for a day; those handed out before this step have no
        // time and so no longer work: the CLI's editor reset gives a new one
        await db.schema.alterTable('editors').addColumn('one_time_until', time).execute();
      },
    },
    '0009-editorial': {
      async up(db: Db) {
        // an owner manages editors, an editor publishes, a viewer reads; those made before roles were owners
        await db.schema
          .alterTable('editors')
          .addColumn('role', 'text', (c) => c.notNull().defaultTo('owner'))
          .execute();
        // beside the unpublished: drafts, and articles waiting for their time
        await db.schema
          .alterTable('unpublished_articles')
          .addColumn('state', 'text', (c) => c.notNull().defaultTo('unpublished'))
          .execute();
        await db.schema.alterTable('unpublished_articles').addColumn('publish_at', time).execute();
        await db.schema
          .createIndex('unpublished_articles_due')
          .on('unpublished_articles')
          .columns(['state', 'publish_at'])
          .execute();
        // every saved state of an article: its version is the newest one's number
        await serialKey(db.schema.createTable('article_revisions'))
          .addColumn('article_id', 'integer', (c) => c.notNull())
          .addColumn('version', 'integer', (c) => c.notNull())
          .addColumn('editor', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('changed', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('article_revisions_by_article')
          .on('article_revisions')
          .columns(['article_id', 'version'])
          .unique()
          .execute();
        await db.schema.createIndex('audit_log_by_editor').on('audit_log').columns(['editor', 'at']).execute();
      },
    },
  };
}

/** A database brought up to date by a newer server: this one would misread it, so it does not start. */
class NewerSchema extends Error {
  constructor(unknown: string[]) {
    super(
      `the database was brought up to date by a newer version of the server (it has the schema step ${unknown.join(', ')}, which this version does not know): start a version at least as new on it`,
    );
  }
}

/**
 * Brings the schema up to date: each step not yet recorded runs, in name order, and is recorded in
 * the same transaction. Two instances starting at once take turns on one lock.
 */
export async function migrate(engine: Engine, write: (work: (trx: Db) => Promise<void>) => Promise<void>) {
  try {
    await write(async (trx) => {
      await trx.schema
        .createTable('schema_steps')
        .ifNotExists()
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      const done = new Set((await trx.selectFrom('schema_steps').select('name').execute()).map((row) => row.name));
      const known = steps(engine);
      const unknown = [...done].filter((name) => !(name in known)).sort();
      if (unknown.length > 0) throw new NewerSchema(unknown);
      for (const [name, step] of Object.entries(known).sort(([a], [b]) => (a < b ? -1 : 1))) {
        if (done.has(name)) continue;
        await step.up(trx);
        await trx.insertInto('schema_steps').values({ name, at: Date.now() }).execute();
      }
    });
    return null;
  } catch (error) {
    if (error instanceof NewerSchema) return error.message;
    return `the database schema could not be brought up to date: ${(error as Error).message}`;
  }
}
