import { sql } from 'kysely';
import type { DatabaseScope } from './database_scope';
import { ProfilesCompanion } from './records';

/** Moves a stored balance by `by`: one keyed statement, rounded to the kuruş in SQL as the money rules round. */
export async function moveBalance(db: DatabaseScope, userId: string, by: number): Promise<void> {
  await db.profiles.update(new ProfilesCompanion({ balance: sql<number>`round(balance + ${by}, 2)` }), (q) => q.where('id', '=', userId));
}
