import type { Generated } from 'kysely';

// Times are milliseconds since 1970; records the app reads whole are kept as JSON text.

export interface Tables {
  documents: { name: string; value: string };
  categories: { id: number; position: number; data: string };
  articles: { id: number; category_id: number; publish_date: string; data: string };
  countries: { id: number; position: number; name: string; prefix: string; image: string };
  mnos: {
    id: number;
    country_id: number;
    position: number;
    name: string;
    prefix: string;
    image: string;
    code: string;
    number_prefixes: string;
  };
  texts: { platform: string; record: string };
  pages: { type: string; position: number; data: string };

  users: {
    id: Generated<number>;
    msisdn: string;
    country_id: number | null;
    mno_id: number | null;
    created_at: number;
  };
  pins: { msisdn: string; salt: string; digest: string; expires_at: number; tries_left: number };
  sms_sent: { msisdn: string; at: number; client: string | null };
  pin_failures: { msisdn: string; at: number };
  /** a window of a shared limit: `hits` counted until `ends_at` */
  limit_counts: { key: string; hits: number; ends_at: number };
  outbox: { id: Generated<number>; msisdn: string; body: string; at: number };
  api_keys: {
    digest: string;
    user_id: number;
    created_at: number;
    ended_at: number | null;
    closed_at: number | null;
  };
  login_tokens: { digest: string; msisdn: string; expires_at: number; used_at: number | null };
  events: {
    id: Generated<number>;
    user_id: number | null;
    event_type: string;
    session_id: string;
    mno_id: string | null;
    platform: string | null;
    version: string | null;
    build: string | null;
    at: number;
  };
  push_tokens: { user_id: number; token: string; platform: string | null; at: number };
  ama_questions: {
    id: Generated<number>;
    user_id: number;
    username: string;
    question: string;
    platform: string | null;
    at: number;
    status: Generated<string>;
    article_id: number | null;
    handled_by: string | null;
    handled_at: number | null;
  };

  editors: {
    id: Generated<number>;
    email: string;
    password_hash: string;
    must_change: number;
    created_at: number;
    /** "owner", "editor" or "viewer" */
    role: Generated<string>;
    /** while must_change: the one-time password signs in until then, once (0 when used) */
    one_time_until: number | null;
  };
  editor_sessions: { digest: string; editor_id: number; csrf: string; created_at: number; seen_at: number };
  signin_failures: { email: string; client: string; at: number };
  audit_log: { id: Generated<number>; editor: string; action: string; subject: string; at: number };
  unpublished_articles: {
    id: number;
    category_id: number;
    publish_date: string;
    data: string;
    at: number;
    /** "unpublished", "draft" or "scheduled" */
    state: Generated<string>;
    /** a scheduled article's time */
    publish_at: number | null;
  };
  article_revisions: {
    id: Generated<number>;
    article_id: number;
    version: number;
    editor: string;
    action: string;
    /** the fields this revision changed, comma-separated */
    changed: string;
    data: string;
    at: number;
  };
  media_files: { name: string; type: string; bytes: Buffer; at: number };
  push_jobs: {
    id: Generated<number>;
    title: string;
    body: string;
    route: string;
    /** "all", or "user:<id>" */
    audience: string;
    total: number;
    sent: number;
    failed: number;
    /** "scheduled", "sending", "done", "stopped", "cancelled" */
    status: string;
    editor: string;
    at: number;
    /** the last token of the last page finished */
    cursor: string | null;
    /** devices whose message was handed on when its instance died, with no answer recorded */
    unconfirmed: Generated<number>;
  };
  push_outbox: { id: Generated<number>; job_id: number; user_id: number; token: string; message: string; at: number };
  /** a device of a send: "sending" once claimed, then "sent" or "failed" */
  push_deliveries: { job_id: number; token: string; user_id: number; state: string; at: number };

  jobs: {
    id: Generated<number>;
    name: string;
    /** one job per key: a scheduled publishing, the recurring jobs */
    key: string | null;
    payload: string;
    run_at: number;
    /** "queued", "running", "done", "failed" */
    status: string;
    attempts: number;
    locked_by: string | null;
    locked_until: number | null;
    error: string | null;
    created_at: number;
    done_at: number | null;
  };
  /** counts per UTC day number (ms / day): event types, "active" users */
  daily_figures: { day: number; kind: string; n: number };
  daily_users: { day: number; user_id: number };
  user_activity: { user_id: number; last_day: number };
  rollup_marks: { name: string; last_id: number };
}

/** The content tables an import replaces whole. */
export const contentTables = ['categories', 'articles', 'countries', 'mnos', 'texts', 'pages'] as const;
