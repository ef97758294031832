import type { Kysely } from 'kysely';
import type { Database } from './types.ts';

/**
 * Sets a decision's `goods` to the number of its stored votes (every decision's when no id is given).
 * Run in the transaction that stored the votes, so the count and the votes always agree.
 */
export async function recountGoods(db: Kysely<Database>, decisionId?: number): Promise<void> {
  await db
    .updateTable('decisions')
    .set((eb) => ({
      goods: eb
        .selectFrom('decision_votes')
        .select((v) => v.fn.countAll<number>().as('n'))
        .whereRef('decision_votes.decision_id', '=', 'decisions.id'),
    }))
    .$if(decisionId !== undefined, (q) => q.where('decisions.id', '=', decisionId!))
    .execute();
}
