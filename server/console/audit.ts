import type { Db } from '../store';

export interface AuditEntry {
  id: number;
  editor: string;
  action: string;
  subject: string;
  at: number;
}

/** One line of the audit log: who did what to which thing. Written in the same transaction as the change. */
export async function audit(db: Db, editor: string, action: string, subject: string, at: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({ editor, action, subject: subject.slice(0, 500), at })
    .execute();
}

export interface AuditQuery {
  editor: string;
  /** the start of the action's words: "article", "question answered", ... */
  action: string;
  /** from and to, milliseconds; 0 for no bound */
  from: number;
  to: number;
  page: number;
  pageSize: number;
}

export async function auditPage(db: Db, query: AuditQuery): Promise<{ items: AuditEntry[]; total: number }> {
  let base = db.selectFrom('audit_log');
  if (query.editor !== '') base = base.where('editor', '=', query.editor);
  if (query.action !== '') base = base.where('action', 'like', `${query.action.replace(/[\\%_]/g, '')}%`);
  if (query.from > 0) base = base.where('at', '>=', query.from);
  if (query.to > 0) base = base.where('at', '<', query.to);
  const [items, total] = await Promise.all([
    base
      .selectAll()
      .orderBy('id', 'desc')
      .limit(query.pageSize)
      .offset(query.page * query.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { items: items.map((i) => ({ ...i, at: Number(i.at) })), total: Number(total.n) };
}

/** The editors the log names, for its filter. */
export async function auditEditors(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('audit_log').select('editor').distinct().orderBy('editor').execute();
  return rows.map((r) => r.editor);
}
