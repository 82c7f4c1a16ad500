/**
 * One way to migrate for both engines. Each keeps a numbered list of steps (`sqlite/` and
 * `postgres/` side by side, so a schema change is a pair), and each database records the
 * steps it has taken in `schema_migrations`. A start applies, in order, the steps the
 * database lacks, inside the one transaction its engine opens, and never undoes a step it
 * does not know. A step's text stays as it was first released, since databases hold what it
 * made; a change is a new step.
 */
import { now, type Row } from './rows.ts';

export type Migration = { version: number; sql: string };

/** What the runner needs of the engine: statements with `?` values, and scripts. */
export type MigrationTarget = {
  run(sql: string, args?: unknown[]): Promise<Row[]>;
  exec(script: string): Promise<void>;
};

/**
 * Brings the database up to the last of `steps`. `takenBefore` is how many steps a database
 * made before it kept its record of them had taken; they are recorded, not run again.
 */
export async function migrate(
  db: MigrationTarget,
  steps: readonly Migration[],
  takenBefore = 0,
): Promise<void> {
  steps.forEach((step, i) => {
    if (step.version !== i + 1) throw new Error(`Migration ${i + 1} is numbered ${step.version}`);
  });
  await db.run(
    `CREATE TABLE IF NOT EXISTS schema_migrations (
       version integer PRIMARY KEY,
       applied_at text NOT NULL
     )`,
  );
  const record = (version: number) =>
    db.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [version, now()]);
  const [done] = await db.run('SELECT coalesce(max(version), 0) AS v FROM schema_migrations');
  let version = Number(done?.v);
  if (version === 0) while (version < takenBefore) await record(++version);
  for (const step of steps.slice(version)) {
    await db.exec(step.sql);
    await record(step.version);
  }
}
