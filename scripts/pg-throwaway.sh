#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests: a new data folder, trust authentication, and no
# TCP port at all: it listens only on a Unix socket in its own folder, so clusters of runs side by
# side never meet and no port is picked in advance. Run as root (CI) it runs the server as the
# postgres user.
#   eval "$(scripts/pg-throwaway.sh start)"   # exports ZU_TEST_DATABASE_URL and ZU_PG_DIR
#   scripts/pg-throwaway.sh stop "$ZU_PG_DIR"
#   scripts/pg-throwaway.sh pause|resume "$ZU_PG_DIR"   # the server stopped and started again, data kept
set -euo pipefail

bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
[ -n "$bin" ] || { echo "PostgreSQL server binaries not found (apt-get install postgresql)" >&2; exit 1; }

# pg_ctl only says "could not start server"; the reason is in the server's log.
start_server() {
  local dir="$1"
  if ! as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "$(cat "$dir/options")" start >/dev/null; then
    echo "PostgreSQL did not start; the end of $dir/server.log:" >&2
    tail -n 20 "$dir/server.log" >&2 || true
    return 1
  fi
}

as_owner() {
  # From / : the postgres user may not enter the caller's working directory.
  if [ "$(id -u)" = 0 ]; then (cd / && runuser -u postgres -- "$@"); else "$@"; fi
}

case "${1:-}" in
  start)
    dir="$(mktemp -d /tmp/zuzu-pg-XXXXXX)"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    as_owner "$bin/initdb" -D "$dir/data" -A trust -U zuzu -E UTF8 >"$dir/initdb.log"
    # fsync off: a test cluster that is thrown away needs no crash safety, and runs faster.
    # The options are kept so that a paused cluster starts again the same way.
    echo "-c listen_addresses='' -k $dir -c fsync=off -c max_connections=200" >"$dir/options"
    start_server "$dir"
    # node-postgres takes a socket folder as the host parameter.
    echo "export ZU_TEST_DATABASE_URL=postgres://zuzu@localhost/postgres?host=$dir ZU_PG_DIR=$dir"
    ;;
  stop)
    dir="${2:?data folder}"
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    rm -rf "$dir"
    ;;
  pause)
    as_owner "$bin/pg_ctl" -D "${2:?data folder}/data" -m fast -w stop >/dev/null
    ;;
  resume)
    start_server "${2:?data folder}"
    ;;
  *)
    echo "usage: $0 start | stop DIR | pause DIR | resume DIR" >&2
    exit 2
    ;;
esac
