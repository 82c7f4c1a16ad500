/**
 * A PostgreSQL cluster of a test's own (scripts/pg-cluster.sh), which the test may freeze,
 * stop and start again without touching the cluster the rest of the suite shares.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot } from './wire-kit.ts';

const script = join(repoRoot, 'scripts', 'pg-cluster.sh');

function run(command: string, args: string[]) {
  const r = spawnSync(command, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${command} ${args.join(' ')}: ${r.stderr}`);
  return r.stdout;
}

/** Where Debian's (or the PATH's) PostgreSQL programs are, as the script finds them. */
function binDir(): string {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return onPath.replace(/\/pg_ctl$/, '');
  const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
  return `/usr/lib/postgresql/${versions.at(-1)}/bin`;
}

/** The cluster's own user runs its programs; as root that is the postgres user. */
const asOwner = (args: string[]) =>
  process.getuid?.() === 0
    ? run('runuser', ['-u', 'postgres', '--', ...args])
    : run(args[0] as string, args.slice(1));

export function ownCluster() {
  const started = run(script, ['start']);
  const url = /PG_CLUSTER_URL=(\S+)/.exec(started)?.[1] as string;
  const dir = /PG_CLUSTER_DIR=(\S+)/.exec(started)?.[1] as string;
  const data = join(dir, 'data');
  const pgCtl = join(binDir(), 'pg_ctl');

  /** The postmaster (from its pid file) and every process it started. */
  function processes(): number[] {
    const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = readdirSync('/proc')
      .filter((p) => /^\d+$/.test(p))
      .filter((p) => {
        try {
          // The parent's pid is the field after the state, past the name in parentheses.
          const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [postmaster, ...children];
  }

  let frozen: number[] = [];
  return {
    url,
    /** Every process of the cluster stopped where it stands, as a host that hangs. */
    freeze() {
      frozen = processes();
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    },
    thaw() {
      for (const pid of frozen) {
        try {
          process.kill(pid, 'SIGCONT');
        } catch {
          // Gone meanwhile.
        }
      }
      frozen = [];
    },
    /** A clean stop, keeping the data. */
    stop: () => asOwner([pgCtl, '-D', data, '-m', 'fast', '-w', 'stop']),
    /** Started again with the options it was first started with. */
    start: () => asOwner([pgCtl, '-D', data, '-l', join(dir, 'server.log'), '-w', 'restart']),
    remove() {
      this.thaw();
      run(script, ['stop', dir]);
    },
  };
}
