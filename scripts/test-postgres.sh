#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the server tests and prints the address to put in VELMORA_TEST_PG;
# with "stop", stops that cluster and removes its folder.
# Usage: eval "$(scripts/test-postgres.sh)"   (PGPORT picks the port, 55432 by default; VELMORA_PG_DIR the folder;
#        VELMORA_PG_BIN another PostgreSQL's bin folder)
#        scripts/test-postgres.sh stop        (the same PGPORT / VELMORA_PG_DIR)
#        scripts/test-postgres.sh down fast   (stops it with that shutdown mode, fast or immediate, and keeps it:
#                                             the first form starts it again)
# npm run test:unit runs one of its own on a free port when VELMORA_TEST_PG is not set (scripts/with-postgres.mjs).
set -euo pipefail
port="${PGPORT:-55432}"
dir="${VELMORA_PG_DIR:-/tmp/velmora-pg-$port}"
bin="${VELMORA_PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)}"
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL is not installed: sudo apt-get install -y postgresql" >&2
  exit 1
fi
# the server refuses to run as root: run it as the postgres user when we are root
as() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
if [ "${1:-}" = stop ]; then
  if [ -f "$dir/PG_VERSION" ] && as "$bin/pg_ctl" -D "$dir" status >/dev/null 2>&1; then
    as "$bin/pg_ctl" -D "$dir" -m immediate -w stop >/dev/null
  fi
  rm -rf "$dir"
  exit 0
fi
if [ "${1:-}" = down ]; then
  as "$bin/pg_ctl" -D "$dir" -m "${2:-fast}" -w stop >/dev/null
  exit 0
fi
if [ ! -f "$dir/PG_VERSION" ]; then
  mkdir -p "$dir"
  if [ "$(id -u)" = 0 ]; then chown postgres: "$dir"; fi
  as "$bin/initdb" -D "$dir" -A trust -U postgres --locale=C.UTF-8 >/dev/null
fi
if ! as "$bin/pg_ctl" -D "$dir" status >/dev/null 2>&1; then
  as "$bin/pg_ctl" -D "$dir" -l "$dir/log" -w \
    -o "-p $port -k /tmp -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off" start >/dev/null
fi
psql() { "$bin/psql" -h 127.0.0.1 -p "$port" -U postgres -v ON_ERROR_STOP=1 -qtA "$@"; }
if [ "$(psql -c "SELECT 1 FROM pg_roles WHERE rolname = 'velmora'")" != 1 ]; then
  psql -c "CREATE ROLE velmora LOGIN PASSWORD 'velmora'"
fi
if [ "$(psql -c "SELECT 1 FROM pg_database WHERE datname = 'velmora_test'")" != 1 ]; then
  psql -c "CREATE DATABASE velmora_test OWNER velmora"
fi
echo "export VELMORA_TEST_PG=postgres://velmora:velmora@127.0.0.1:$port/velmora_test"
