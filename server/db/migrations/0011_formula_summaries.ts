import type { Kysely } from 'kysely'
import { articleDerived } from '../../lib/bodyText'

// Summaries of articles with formulas are derived again: they showed the formulas' TeX source.

const BATCH = 500

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  for (let after = 0; ; ) {
    const rows: { cid: number; text: string }[] = await db
      .selectFrom('articles')
      .select(['cid', 'text'])
      .where('cid', '>', after)
      .where('text', 'like', '%$%')
      .orderBy('cid')
      .limit(BATCH)
      .execute()
    for (const row of rows)
      await db
        .updateTable('articles')
        .set({ summary: articleDerived(row.text).summary })
        .where('cid', '=', row.cid)
        .execute()
    if (rows.length < BATCH) break
    after = rows[rows.length - 1]!.cid
  }
}
