#!/usr/bin/env bash
# A throwaway PostgreSQL server for the test suite: a fresh cluster in a temporary folder, listening only on
# 127.0.0.1 at a free port, with a random password, fsync off; PostGIS must be installed for its version. Nothing of it outlives `pg_test_stop`.
#
#   source server/db/postgres/test-server.sh && pg_test_start && trap pg_test_stop EXIT
#       exports TEST_DATABASE_URL (and PG_TEST_DIR)
#   server/db/postgres/test-server.sh            starts one, prints `export ...` lines; stop it with
#   server/db/postgres/test-server.sh stop DIR
#
# PostgreSQL refuses to run as root, so under root the server runs as the `postgres` system user.

pg_test_bindir() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$dir" ] && command -v pg_ctl >/dev/null 2>&1; then dir=$(dirname "$(command -v pg_ctl)"); fi
  [ -n "$dir" ] && [ -x "$dir/initdb" ] && echo "$dir"
}

# Runs a command as the user that owns the cluster.
pg_test_as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

pg_test_free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

pg_test_start() {
  local bin dir port password
  bin=$(pg_test_bindir) || { echo "PostgreSQL server binaries not found" >&2; return 1; }
  if [ "$(id -u)" -eq 0 ] && ! id postgres >/dev/null 2>&1; then
    useradd --system --home-dir /nonexistent --shell /usr/sbin/nologin postgres
  fi
  dir=$(mktemp -d -t halvora-pg.XXXXXX)
  [ "$(id -u)" -eq 0 ] && chown postgres "$dir"
  password=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
  printf '%s\n' "$password" >"$dir/pwfile"
  [ "$(id -u)" -eq 0 ] && chown postgres "$dir/pwfile"
  chmod 600 "$dir/pwfile"
  pg_test_as_owner "$bin/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" --auth=scram-sha-256 \
    -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; return 1; }
  rm -f "$dir/pwfile"
  local attempt
  for attempt in 1 2 3; do
    port=$(pg_test_free_port)
    if pg_test_as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start \
      -o "-h 127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off \
          -c max_connections=200 -c shared_buffers=256MB" >/dev/null; then
      break
    fi
    port=""
  done
  [ -n "$port" ] || { cat "$dir/server.log" >&2; return 1; }
  PGPASSWORD=$password "$bin/psql" -q -h 127.0.0.1 -p "$port" -U postgres -d postgres \
    -c "CREATE DATABASE halvora_test" >/dev/null || return 1
  # the directory keeps its positions in PostGIS: without it every PostgreSQL test would fail on its own
  if [ "$(PGPASSWORD=$password "$bin/psql" -qAt -h 127.0.0.1 -p "$port" -U postgres -d postgres \
    -c "SELECT count(*) FROM pg_available_extensions WHERE name = 'postgis'")" != 1 ]; then
    local major
    major=$(basename "$(dirname "$bin")")
    echo "PostgreSQL $major has no PostGIS: install the package postgresql-$major-postgis-3" >&2
    pg_test_stop "$dir"
    return 1
  fi
  export PG_TEST_DIR=$dir
  export PG_TEST_BINDIR=$bin
  export TEST_DATABASE_URL="postgres://postgres:$password@127.0.0.1:$port/halvora_test"
}

pg_test_stop() {
  local dir=${1:-${PG_TEST_DIR:-}} bin
  [ -n "$dir" ] && [ -d "$dir/data" ] || return 0
  bin=${PG_TEST_BINDIR:-$(pg_test_bindir)}
  pg_test_as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  set -euo pipefail
  case "${1:-start}" in
    start)
      pg_test_start
      echo "export TEST_DATABASE_URL='$TEST_DATABASE_URL'"
      echo "export PG_TEST_DIR='$PG_TEST_DIR'"
      ;;
    stop) pg_test_stop "${2:?usage: $0 stop DIR}" ;;
    *) echo "usage: $0 [start | stop DIR]" >&2; exit 2 ;;
  esac
fi
