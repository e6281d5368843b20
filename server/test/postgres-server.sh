#!/usr/bin/env bash
# A PostgreSQL server of our own for the test suite, CI and the service benchmark: a cluster in a folder of
# its own, listening only on 127.0.0.1 at a free port, with a random password, fsync off; PostGIS must be
# installed for its version.
#
#   source server/test/postgres-server.sh && pg_test_start && trap pg_test_stop EXIT
#       a throwaway server in a temporary folder; exports TEST_DATABASE_URL (and PG_TEST_DIR);
#       nothing of it outlives `pg_test_stop`
#   server/test/postgres-server.sh                 starts a throwaway one, prints `export ...` lines
#   server/test/postgres-server.sh stop DIR        stops it and removes its folder
#   server/test/postgres-server.sh keep DIR [OPTION...]
#       starts the server whose cluster is kept in DIR (created on first use, reused after), with extra
#       server options (`-c shared_buffers=1GB`); prints the address of its `postgres` database
#   server/test/postgres-server.sh halt DIR        stops that server and keeps its folder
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

# Creates a cluster in DIR (which exists and belongs to the cluster's owner); its password is kept in
# DIR/password, readable by the caller only.
pg_server_init() {
  local bin=$1 dir=$2 password
  password=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
  printf '%s\n' "$password" >"$dir/pwfile"
  [ "$(id -u)" -eq 0 ] && chown postgres "$dir/pwfile"
  chmod 600 "$dir/pwfile"
  pg_test_as_owner "$bin/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" --auth=scram-sha-256 \
    -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; return 1; }
  rm -f "$dir/pwfile"
  (umask 077 && printf '%s\n' "$password" >"$dir/password")
}

# Starts the cluster in DIR at a free port, creating it on first use; sets PG_SERVER_URL to its `postgres`
# database. Further arguments are server options.
pg_server_start() {
  local dir=$1 bin port password attempt
  shift
  case $dir in *[[:space:]\']*) echo "the cluster folder must not hold blanks or quotes: $dir" >&2; return 1 ;; esac
  bin=$(pg_test_bindir) || { echo "PostgreSQL server binaries not found" >&2; return 1; }
  if [ "$(id -u)" -eq 0 ] && ! id postgres >/dev/null 2>&1; then
    useradd --system --home-dir /nonexistent --shell /usr/sbin/nologin postgres
  fi
  mkdir -p "$dir"
  chmod 700 "$dir"
  [ "$(id -u)" -eq 0 ] && chown postgres "$dir"
  if [ ! -f "$dir/data/PG_VERSION" ]; then pg_server_init "$bin" "$dir" || return 1; fi
  # a server left running by an interrupted run
  if [ -f "$dir/data/postmaster.pid" ]; then
    pg_test_as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  for attempt in 1 2 3; do
    port=$(pg_test_free_port)
    if pg_test_as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start \
      -o "-h 127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off \
          -c max_connections=200 -c shared_buffers=256MB $*" >/dev/null; then
      break
    fi
    port=""
  done
  [ -n "$port" ] || { cat "$dir/server.log" >&2; return 1; }
  PG_TEST_BINDIR=$bin
  password=$(cat "$dir/password")
  # the directory keeps its positions in PostGIS: without it every PostgreSQL test would fail on its own
  if [ "$(PGPASSWORD=$password "$bin/psql" -qAt -h 127.0.0.1 -p "$port" -U postgres -d postgres \
    -c "SELECT count(*) FROM pg_available_extensions WHERE name = 'postgis'")" != 1 ]; then
    local major
    major=$(basename "$(dirname "$bin")")
    echo "PostgreSQL $major has no PostGIS: install the package postgresql-$major-postgis-3" >&2
    pg_server_stop "$dir"
    return 1
  fi
  PG_SERVER_URL="postgres://postgres:$password@127.0.0.1:$port/postgres"
  PG_SERVER_PORT=$port
}

# Stops the server of the cluster in DIR; the folder stays.
pg_server_stop() {
  local dir=$1 bin
  [ -n "$dir" ] && [ -d "$dir/data" ] || return 0
  bin=${PG_TEST_BINDIR:-$(pg_test_bindir)}
  pg_test_as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
}

pg_test_start() {
  local dir
  dir=$(mktemp -d -t halvora-pg.XXXXXX)
  pg_server_start "$dir" || { rm -rf "$dir"; return 1; }
  PGPASSWORD=$(cat "$dir/password") "$PG_TEST_BINDIR/psql" -q -h 127.0.0.1 -p "$PG_SERVER_PORT" -U postgres \
    -d postgres -c "CREATE DATABASE halvora_test" >/dev/null || return 1
  export PG_TEST_DIR=$dir
  export PG_TEST_BINDIR
  export TEST_DATABASE_URL="${PG_SERVER_URL%/postgres}/halvora_test"
}

pg_test_stop() {
  local dir=${1:-${PG_TEST_DIR:-}}
  [ -n "$dir" ] && [ -d "$dir/data" ] || return 0
  pg_server_stop "$dir"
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
    keep)
      pg_server_start "${2:?usage: $0 keep DIR [OPTION...]}" "${@:3}"
      echo "$PG_SERVER_URL"
      ;;
    halt) pg_server_stop "${2:?usage: $0 halt DIR}" ;;
    *) echo "usage: $0 [start | stop DIR | keep DIR [OPTION...] | halt DIR]" >&2; exit 2 ;;
  esac
fi
