// What the database and a transaction share, and the statements of one transaction.
import { sql, type CompiledQuery } from 'kysely';
import { toStatement, type AppKysely } from './kysely_driver';
import { schemaVersion } from './migrations';
import {
  CategoriesCompanion,
  Category,
  CategoryLimit,
  CategoryLimitsCompanion,
  Group,
  GroupMember,
  GroupMembersCompanion,
  GroupsCompanion,
  LocalNotification,
  RecurringSchedule,
  RecurringSchedulesCompanion,
  LocalNotificationsCompanion,
  Profile,
  ProfilesCompanion,
  toSqlValue,
  Transaction,
  TransactionsCompanion,
} from './records';
import type { Statement, StatementResult } from './sqlite_protocol';
import type { AnyTableDef, TableName } from './table_definitions';
import { JoinedRow, Query, QueryRow, tableNameOf, type ScopeCore, type TableRef, type WriteResult } from './query';
import { BatchBuilder, TableHandle, type JoinSpec, type SelectBuilder } from './table_handle';

/** The connection as a transaction uses it: statements run at once, the caller holds the queue. */
export interface RawConnection {
  readonly kysely: AppKysely;
  _execRaw(statement: Statement): Promise<StatementResult>;
  _batchRaw(statements: Statement[]): Promise<StatementResult[]>;
}

/** What the database and a transaction share: table handles, raw SQL, joins, batches, nested transactions. */
export class DatabaseScope {
  readonly profiles: TableHandle<typeof Profile.table>;
  readonly groups: TableHandle<typeof Group.table>;
  readonly categories: TableHandle<typeof Category.table>;
  readonly transactions: TableHandle<typeof Transaction.table>;
  readonly recurringSchedules: TableHandle<typeof RecurringSchedule.table>;
  readonly groupMembers: TableHandle<typeof GroupMember.table>;
  readonly localNotifications: TableHandle<typeof LocalNotification.table>;
  readonly categoryLimits: TableHandle<typeof CategoryLimit.table>;
  readonly schemaVersion = schemaVersion;

  constructor(protected readonly _core: ScopeCore) {
    this.profiles = new TableHandle(Profile, ProfilesCompanion, _core);
    this.groups = new TableHandle(Group, GroupsCompanion, _core);
    this.categories = new TableHandle(Category, CategoriesCompanion, _core);
    this.transactions = new TableHandle(Transaction, TransactionsCompanion, _core);
    this.recurringSchedules = new TableHandle(RecurringSchedule, RecurringSchedulesCompanion, _core);
    this.groupMembers = new TableHandle(GroupMember, GroupMembersCompanion, _core);
    this.localNotifications = new TableHandle(LocalNotification, LocalNotificationsCompanion, _core);
    this.categoryLimits = new TableHandle(CategoryLimit, CategoryLimitsCompanion, _core);
  }

  /** Raw select with positional `?` variables; `readsFrom` declares the tables it reads (for watching). */
  customSelect(sqlText: string, options: { variables?: readonly unknown[]; readsFrom: readonly TableRef[] }): Query<QueryRow> {
    const statement: Statement = { sql: sqlText, params: (options.variables ?? []).map(toSqlValue) };
    return new Query(this._core, statement, (rows) => rows.map((r) => new QueryRow(r)), new Set(options.readsFrom.map(tableNameOf)));
  }

  /** Raw write with positional `?` variables; `updates` names the tables it writes (for watched queries). */
  async customStatement(sqlText: string, variables: readonly unknown[] = [], options: { updates?: readonly TableRef[] } = {}): Promise<WriteResult> {
    const result = await this._core.exec({ sql: sqlText, params: variables.map(toSqlValue) }, (options.updates ?? []).map(tableNameOf));
    return { changes: result.changes, lastInsertRowid: result.lastInsertRowid };
  }

  /** Select over joined tables; each result row gives every table's record (or none for an unmatched outer join). */
  selectJoined<F extends AnyTableDef, J extends AnyTableDef>(
    from: TableHandle<F>,
    joins: readonly JoinSpec<J>[],
    build?: (qb: SelectBuilder<F['sqlName'] | J['sqlName']>) => SelectBuilder<F['sqlName'] | J['sqlName']>,
  ): Query<JoinedRow> {
    /* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return */
    let qb: any = this._core.kysely.selectFrom(from.name as any);
    for (const j of joins) {
      const method = j.kind === 'inner' ? 'innerJoin' : 'leftJoin';
      qb = qb[method](j.table.name, (jb: any) => jb.onRef(j.on[0], '=', j.on[1]));
    }
    if (build) qb = build(qb as SelectBuilder<F['sqlName'] | J['sqlName']>);
    const tables: { name: TableName; columns: readonly string[] }[] = [from, ...joins.map((j) => j.table)];
    const selections = tables.flatMap((t) => t.columns.map((c) => sql.ref(`${t.name}.${c}`).as(`${t.name}.${c}`)));
    const compiled: CompiledQuery = qb.select(selections).compile();
    /* eslint-enable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return */
    return new Query(this._core, toStatement(compiled), (rows) => rows.map((r) => new JoinedRow(r)), new Set(tables.map((t) => t.name)));
  }

  /**
   * Runs `fn` as one SQLite transaction: commits when it resolves, rolls back when it throws. Use the scope it
   * receives; awaiting the outer database inside `fn` would wait for the transaction itself.
   */
  transaction<R>(fn: (tx: DatabaseScope) => Promise<R>): Promise<R> {
    return this._core.transaction(fn);
  }

  /** Collects statements with `build`, then runs them in one go; watchers of every touched table re-run after. */
  async batch(build: (batch: BatchBuilder) => void): Promise<void> {
    const b = new BatchBuilder(this._core.kysely);
    build(b);
    if (b.statements.length === 0) return;
    await this._core.batch(b.statements, [...b.writes]);
  }
}

export class TransactionCore implements ScopeCore {
  readonly bus = null;
  private _closed = false;
  private _depth: number;

  constructor(
    private readonly _db: RawConnection,
    private readonly _writes: Set<string>,
    depth = 0,
  ) {
    this._depth = depth;
  }

  get kysely(): AppKysely {
    return this._db.kysely;
  }

  close(): void {
    this._closed = true;
  }

  private _check(): void {
    if (this._closed) throw new Error('This transaction has already ended');
  }

  async exec(statement: Statement, writes: readonly string[]): Promise<StatementResult> {
    this._check();
    const result = await this._db._execRaw(statement);
    for (const w of writes) this._writes.add(w);
    return result;
  }

  async batch(statements: Statement[], writes: readonly string[]): Promise<StatementResult[]> {
    this._check();
    const results = await this._db._batchRaw(statements);
    for (const w of writes) this._writes.add(w);
    return results;
  }

  async transaction<R>(fn: (scope: DatabaseScope) => Promise<R>): Promise<R> {
    this._check();
    const name = `tallyhive_sp${this._depth + 1}`;
    const inner = new TransactionCore(this._db, this._writes, this._depth + 1);
    await this._db._execRaw({ sql: `SAVEPOINT ${name}`, params: [] });
    try {
      const result = await fn(new DatabaseScope(inner));
      await this._db._execRaw({ sql: `RELEASE ${name}`, params: [] });
      return result;
    } catch (e) {
      await this._db._execRaw({ sql: `ROLLBACK TO ${name}`, params: [] });
      await this._db._execRaw({ sql: `RELEASE ${name}`, params: [] });
      throw e;
    } finally {
      inner.close();
    }
  }
}
