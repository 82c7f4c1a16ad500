/**
 * The suite once more with every desk on PostgreSQL, when TEST_DATABASE_URL names a database
 * to make test schemas in (scripts/pg-cluster.sh starts a throwaway one). Without it the half
 * is skipped with one line, unless TEST_POSTGRES=required (as in CI), which makes it a failure.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const url = process.env.TEST_DATABASE_URL?.trim();
if (!url) {
  if (process.env.TEST_POSTGRES === 'required') {
    process.stderr.write(
      'The PostgreSQL half is required here, but TEST_DATABASE_URL is not set.\n',
    );
    process.exit(1);
  }
  process.stdout.write(
    'PostgreSQL half skipped: set TEST_DATABASE_URL (or run: scripts/pg-cluster.sh run npm run test:server).\n',
  );
  process.exit(0);
}

const run = spawnSync(
  process.execPath,
  ['--test', '--test-concurrency=4', '--test-timeout=600000', 'test/*.test.ts'],
  {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, TEST_STORE: 'postgres' },
    stdio: 'inherit',
  },
);
process.exit(run.status ?? 1);
