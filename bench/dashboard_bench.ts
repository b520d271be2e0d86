// The dashboard's recomputation over 100,000 transactions in 30 categories, next to a bare sum of
// the same rows, and opening that store to the first figures next to opening plus the bare sum.
// Run: npm run bench:dashboard
import { performance } from 'node:perf_hooks';
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { AppDatabase } from '../src/data/local/app_database';
import { CategoriesCompanion, CategoryLimitsCompanion, GroupMembersCompanion, GroupsCompanion, ProfilesCompanion, TransactionsCompanion } from '../src/data/local/records';
import { createSqliteEngine } from '../src/data/local/sqlite_engine';
import { errorFromPayload } from '../src/data/local/sqlite_protocol';
import { errorPayload } from '../src/data/local/sqlite_engine';
import type { Transport } from '../src/data/local/transport';
import { DashboardController } from '../src/features/dashboard/dashboard_controller';
import { LimitController } from '../src/features/limits/limit_controller';

const transactions = 100_000;
const categories = 30;
const rounds = 9;
const members = ['u1', 'u2', 'u3', 'u4'];

/**
 * Sorts a copy, so the caller's array keeps its order. With an odd count such as the 9 rounds
 * here, index 4 is the true middle value; an even count would give the upper of the two middle
 * ones.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const sqlite3: Sqlite3Static = await sqlite3InitModule();

/**
 * A store whose "file" is a database image in memory: opening it loads the image, as opening the
 * device's file reads it, and then runs the app's usual open (schema check and upgrade).
 */
function imageTransport(image: Uint8Array | null, keep: (db: Database) => void): Transport {
  // The engine asks for its persistent store through `openPersistent`, which here answers with a
  // memory database. The code above the engine therefore runs as it does for a file, although no
  // file is touched.
  const engine = createSqliteEngine(sqlite3, {
    openPersistent: (s) => {
      const db = new s.oo1.DB(':memory:', 'c');
      if (image) {
        // The image is copied into the WebAssembly heap for each open. FREEONCLOSE hands that copy
        // to SQLite, which releases it with the connection, so the JavaScript image stays usable
        // for the next round. RESIZEABLE lets the database grow past its loaded size when
        // something is written.
        const p = s.wasm.allocFromTypedArray(image);
        const flags = s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_RESIZEABLE;
        const rc = s.capi.sqlite3_deserialize(db.pointer!, 'main', p, image.byteLength, image.byteLength, flags);
        db.checkRc(rc);
      }
      // Hands the raw connection to the caller, which the builder needs later to export its
      // contents.
      keep(db);
      return Promise.resolve(db);
    },
  });
  return {
    async request(req) {
      try {
        return await engine.handle(req);
      } catch (e) {
        // Errors go through the payload form and back, so callers of this transport receive the
        // rebuilt error rather than the engine's own.
        throw errorFromPayload(errorPayload(sqlite3, e));
      }
    },
  };
}

/**
 * Each call gives an independent database loaded from the same bytes, so nothing written in one
 * round is seen in another.
 */
function openImage(image: Uint8Array): AppDatabase {
  return AppDatabase.create(imageTransport(image, () => undefined), { kind: 'opfs', file: 'bench.sqlite' });
}

// Build the store once through the app's own writes.
let raw: Database | null = null;
const builder = AppDatabase.create(imageTransport(null, (db) => (raw = db)), { kind: 'opfs', file: 'bench.sqlite' });
await builder.open();
await builder.batch((b) => {
  b.insertAll(
    builder.categories,
    Array.from({ length: categories }, (_, i) =>
      new CategoriesCompanion({ id: `c${i}`, name: `Category ${i}`, iconName: 'category', color: 0xff000000 + i * 4000, isExpense: i % 10 !== 9 }),
    ),
    'insertOrReplace',
  );
  b.insertAll(builder.profiles, members.map((id) => ProfilesCompanion.insert({ id, email: `${id}@example.com`, balance: 10_000 })));
  b.insertAll(builder.groups, [GroupsCompanion.insert({ id: 'g1', name: 'Ev', createdBy: 'u1' })]);
  b.insertAll(builder.groupMembers, members.map((userId) => GroupMembersCompanion.insert({ groupId: 'g1', userId, status: 1 })));
  // The family's limits on a third of the categories.
  b.insertAll(
    builder.categoryLimits,
    Array.from({ length: 10 }, (_, i) =>
      CategoryLimitsCompanion.insert({ id: `g:g1:c${i}`, groupId: 'g1', categoryId: `c${i}`, amount: 2000, updatedAt: new Date(2026, 1, 1), isSynced: true }),
    ),
  );
});
for (let start = 0; start < transactions; start += 10_000) {
  await builder.batch((b) =>
    b.insertAll(
      builder.transactions,
      Array.from({ length: 10_000 }, (_, k) => {
        const i = start + k;
        return TransactionsCompanion.insert({
          id: `t${i}`,
          amount: 1 + ((i * 37) % 50_000) / 100,
          date: new Date(2026, 0, 1, 0, i),
          categoryId: `c${(i * 7) % categories}`,
          paidBy: members[i % members.length],
          groupId: 'g1',
          isSynced: true,
        });
      }),
    ),
  );
}
const image = sqlite3.capi.sqlite3_js_db_export(raw!);

/**
 * The yardstick for both ratios: one full pass over the table inside SQLite, sent through the same
 * store and transport as the dashboard's queries.
 */
const bareSum = (db: AppDatabase) => db.customSelect('SELECT sum(amount) AS s FROM transactions', { readsFrom: [db.transactions] }).getSingle();

// Recomputation on one open store, the two side by side in each round.
const db = openImage(image);
await db.open();
const controller = new DashboardController(db, { currentUser: { id: 'u1' } });
const check = await controller.compute('u1');
// Categories c9, c19 and c29 are income, which leaves 27 with spending. A different count means
// the work being timed is not the intended one, so the run stops before it prints misleading
// ratios.
if (check.categorySpending.size !== 27 || check.groupName !== 'Ev') throw new Error('unexpected figures');
// One more untimed computation and one untimed sum, so that neither side pays for a first run
// inside the measured rounds.
await controller.compute('u1');
await bareSum(db);
const computeTimes: number[] = [];
const scanTimes: number[] = [];
for (let r = 0; r < rounds; r++) {
  scanTimes.push(await time(() => bareSum(db)));
  computeTimes.push(await time(() => controller.compute('u1')));
}

// Opening to the first record of the stream, next to opening and one bare sum.
const firstRecord = (store: AppDatabase) =>
  new Promise<void>((resolve, reject) => {
    // Settles on the first record and then unsubscribes. The listener uses the `stop` that
    // `listen` returns, so the record has to arrive after `listen` has returned.
    const stop = new DashboardController(store, { currentUser: { id: 'u1' } }).build().listen(
      () => {
        stop();
        resolve();
      },
      reject,
    );
  });
const openFigures: number[] = [];
const openScan: number[] = [];
for (let r = 0; r < rounds; r++) {
  openScan.push(
    await time(async () => {
      const store = openImage(image);
      await store.open();
      await bareSum(store);
    }),
  );
  openFigures.push(
    await time(async () => {
      // There is no explicit `open()` here: the store is opened by the stream's first use of it,
      // which puts opening inside the measured time just as in the other figure.
      const store = openImage(image);
      await firstRecord(store);
    }),
  );
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
console.log(`store: ${transactions} transactions in ${categories} categories, family mode (${members.length} members); medians of ${rounds} rounds`);
console.log(`recomputation ${ms(median(computeTimes))} vs bare sum ${ms(median(scanTimes))}: ratio ${(median(computeTimes) / median(scanTimes)).toFixed(2)} (target ≤ 10)`);
console.log(
  `open to first figures ${ms(median(openFigures))} vs open + bare sum ${ms(median(openScan))}: ratio ${(median(openFigures) / median(openScan)).toFixed(2)} (target ≤ 3)`,
);

// The limits' figures (this month's spending per category against the limits, every expense
// category listed, the dashboard's nearest three) on the same store, February of its three months.
const limits = new LimitController(db, () => 'u1', { pushLimit: () => Promise.resolve() }, () => new Date(2026, 1, 15, 12));
const limitCheck = await limits.compute('u1');
if (limitCheck.rows.length < 27 || limitCheck.nearest.length !== 3 || limitCheck.scope?.kind !== 'family') throw new Error('unexpected limits');
const limitTimes: number[] = [];
const limitScan: number[] = [];
for (let r = 0; r < rounds; r++) {
  limitScan.push(await time(() => bareSum(db)));
  limitTimes.push(await time(() => limits.compute('u1')));
}
console.log(`limits' figures ${ms(median(limitTimes))} vs bare sum ${ms(median(limitScan))}: ratio ${(median(limitTimes) / median(limitScan)).toFixed(2)}`);
