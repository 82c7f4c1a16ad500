// The quote and order routes with the desk on PostgreSQL (a throwaway cluster from
// scripts/pg-cluster.sh), with one instance and with two instances on the same database,
// each against the bare node:http floor at the same connections, in paired rounds as in
// http.mjs. With two instances the connections are split between them and their figures
// added (p99: the worse of the two).
import { join } from 'node:path';

import { deskRoutes, measured, measureName, routeRows, startBare } from './http.mjs';
import { freePort, root, run, startDesk } from './lib.mjs';

const CLUSTER = join(root, 'scripts', 'pg-cluster.sh');

export async function startCluster() {
  const printed = await run(CLUSTER, ['start']);
  const value = (name) => new RegExp(`^${name}=(.*)$`, 'm').exec(printed)?.[1];
  return { url: value('PG_CLUSTER_URL'), dir: value('PG_CLUSTER_DIR') };
}

export async function stopCluster(cluster) {
  if (cluster.dir) await run(CLUSTER, ['stop', cluster.dir]);
}

/** Both desks at once, each with its share of the connections: one combined result. */
async function together(desks, path, connections, request) {
  const results = await Promise.all(
    desks.map((d) =>
      measured({ url: d.origin + path, connections: connections / desks.length, ...request }),
    ),
  );
  const sum = (pick) => results.reduce((total, r) => total + pick(r), 0);
  return {
    requests: { average: sum((r) => r.requests.average) },
    latency: { p99: Math.max(...results.map((r) => r.latency.p99)) },
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
  };
}

const INSTANCES = [1, 2];

export async function postgresBench() {
  const cluster = await startCluster();
  const desks = [];
  let bare;
  try {
    const env = { DATABASE_URL: cluster.url };
    desks.push(await startDesk({ port: await freePort(), env }));
    desks.push(await startDesk({ port: await freePort(), env }));
    bare = await startBare();
    const routes = await deskRoutes(desks[0].origin);
    return await routeRows(
      'postgres',
      routes,
      (path, connections, request) => ({
        floor: () => measured({ url: bare.origin + path, connections, ...request }),
        ...Object.fromEntries(
          INSTANCES.map((count) => [
            `${count} instance${count > 1 ? 's' : ''}`,
            () => together(desks.slice(0, count), path, connections, request),
          ]),
        ),
      }),
      (route, connections, instances) => `${measureName(route, connections)}, ${instances}`,
    );
  } finally {
    await bare?.stop();
    await Promise.all(desks.map((d) => d.stop()));
    await stopCluster(cluster);
  }
}
