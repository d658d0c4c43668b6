#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the server tests and prints the address to put in VELMORA_TEST_PG.
# Usage: eval "$(scripts/test-postgres.sh)"   (PGPORT picks the port, 55432 by default)
set -euo pipefail
port="${PGPORT:-55432}"
dir="${VELMORA_PG_DIR:-/tmp/velmora-pg-$port}"
bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
if [ -z "$bin" ]; then
  echo "PostgreSQL is not installed: apt-get install -y postgresql" >&2
  exit 1
fi
# the server refuses to run as root: run it as the postgres user when we are root
as() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
if [ ! -f "$dir/PG_VERSION" ]; then
  mkdir -p "$dir"
  [ "$(id -u)" = 0 ] && chown postgres: "$dir"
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
