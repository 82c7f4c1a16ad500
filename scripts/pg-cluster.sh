#!/usr/bin/env bash
# A throwaway PostgreSQL cluster in a temporary folder, on a free loopback port.
#   eval "$(scripts/pg-cluster.sh start)"    sets PG_CLUSTER_URL and PG_CLUSTER_DIR
#   scripts/pg-cluster.sh stop "$PG_CLUSTER_DIR"
#   scripts/pg-cluster.sh run <command…>      a cluster for one command, its URL in
#                                             TEST_DATABASE_URL; stopped when the command ends
# Uses Debian's packaged server (/usr/lib/postgresql/<major>/bin) or whatever is on PATH.
# As root the cluster belongs to the postgres user, since initdb refuses to run as root.
set -euo pipefail

bin_dir() {
  if command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
    return
  fi
  local newest
  newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$newest" ]; then
    echo "pg-cluster: PostgreSQL is not installed (apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$newest"
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

start() {
  local bin dir port
  bin=$(bin_dir)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/varnelo-pg-XXXXXX")
  [ "$(id -u)" = 0 ] && chown postgres: "$dir"
  as_owner "$bin/initdb" -D "$dir/data" -A trust -U postgres -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    exit 1
  }
  # A port from the range above the usual services; another one is tried when it is taken.
  for _ in $(seq 1 20); do
    port=$((20000 + RANDOM % 30000))
    if as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400" \
      start >/dev/null 2>&1; then
      echo "PG_CLUSTER_URL=postgres://postgres@127.0.0.1:$port/postgres"
      echo "PG_CLUSTER_DIR=$dir"
      return
    fi
  done
  cat "$dir/server.log" >&2
  exit 1
}

stop() {
  local dir=${1:?usage: pg-cluster.sh stop DIR}
  [ -d "$dir/data" ] || return 0
  as_owner "$(bin_dir)/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  run)
    shift
    eval "$(start)"
    trap 'stop "$PG_CLUSTER_DIR"' EXIT
    TEST_DATABASE_URL=$PG_CLUSTER_URL "$@"
    ;;
  *)
    sed -n '2,7p' "$0" >&2
    exit 2
    ;;
esac
