#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL cluster (made in a temporary folder, removed afterwards),
# with ZRB_TEST_DATABASE_URL and ZRB_DATABASE_URL pointing at it. Uses $ZRB_TEST_DATABASE_URL as it is
# when already set. Usage: scripts/with-postgres.sh <command> [args…]
set -euo pipefail

if [ -n "${ZRB_TEST_DATABASE_URL:-}" ]; then
  export ZRB_DATABASE_URL="${ZRB_DATABASE_URL:-$ZRB_TEST_DATABASE_URL}"
  exec "$@"
fi

bin="${PG_BIN:-}"
if [ -z "$bin" ]; then
  for dir in /usr/lib/postgresql/*/bin; do [ -x "$dir/initdb" ] && bin="$dir"; done
fi
if [ -z "$bin" ] && command -v initdb >/dev/null 2>&1; then bin="$(dirname "$(command -v initdb)")"; fi
if [ -z "$bin" ]; then
  echo "PostgreSQL is not installed (Debian: apt-get install postgresql), or set PG_BIN or ZRB_TEST_DATABASE_URL." >&2
  exit 1
fi

dir="$(mktemp -d /tmp/zrb-pg.XXXXXX)"
port="${ZRB_PG_PORT:-$((20000 + RANDOM % 12000))}"
# the server refuses to run as root: the cluster then belongs to the postgres user
as=()
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  chown postgres "$dir"
  as=(runuser -u postgres --)
fi
cleanup() {
  "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT

"${as[@]}" "$bin/initdb" -D "$dir/data" -A trust -U zorimba --no-sync -E UTF8 >/dev/null
# throw-away: no durability, many connections for the parallel test files
"${as[@]}" "$bin/pg_ctl" -D "$dir/data" -w -l "$dir/log" \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
  start >/dev/null

# the nearest-driver search needs PostGIS (Debian: postgresql-15-postgis-3), created once for every schema
if ! "${as[@]}" "$bin/psql" -q -X -v ON_ERROR_STOP=1 -h 127.0.0.1 -p "$port" -U zorimba -d postgres \
  -c 'CREATE EXTENSION IF NOT EXISTS postgis' >"$dir/postgis.log" 2>&1; then
  cat "$dir/postgis.log" >&2
  echo "PostGIS is not installed for this PostgreSQL (Debian: apt-get install postgresql-15-postgis-3)." >&2
  exit 1
fi

export ZRB_TEST_DATABASE_URL="postgres://zorimba@127.0.0.1:$port/postgres"
export ZRB_DATABASE_URL="$ZRB_TEST_DATABASE_URL"
set +e
"$@"
status=$?
set -e
exit $status
