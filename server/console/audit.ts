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

export async function auditPage(
  db: Db,
  page: number,
  pageSize: number,
): Promise<{ items: AuditEntry[]; total: number }> {
  const [items, total] = await Promise.all([
    db
      .selectFrom('audit_log')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset(page * pageSize)
      .execute(),
    db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { items, total: Number(total.n) };
}
