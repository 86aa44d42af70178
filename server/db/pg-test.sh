#!/usr/bin/env bash
# Runs the server test suite against a throwaway PostgreSQL cluster:
# initdb in a temporary folder, a server on 127.0.0.1:${PG_TEST_PORT:-5433},
# one database, `vitest run --project server`, then stop and remove it all.
# The outage test (server/db/outage.test.ts) runs in the same suite with a
# cluster of its own on ${PG_OUTAGE_PORT:-PG_TEST_PORT + 10}.
# Extra arguments go to vitest. Needs the PostgreSQL server binaries
# (Debian: apt-get install -y postgresql).
set -euo pipefail
cd "$(dirname "$0")/../.."

PGBIN="${PGBIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"
if [ -z "$PGBIN" ] || [ ! -x "$PGBIN/initdb" ]; then
  echo "PostgreSQL server binaries not found (set PGBIN)" >&2
  exit 1
fi
export PGBIN
PORT="${PG_TEST_PORT:-5433}"
export PG_OUTAGE_PORT="${PG_OUTAGE_PORT:-$((PORT + 10))}"
DIR="$(mktemp -d /tmp/shop-pg.XXXXXX)"

# the server refuses to run as root: use the postgres account then
as_pg() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
if [ "$(id -u)" = 0 ]; then chown postgres "$DIR"; fi

cleanup() {
  as_pg "$PGBIN/pg_ctl" -D "$DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap cleanup EXIT

as_pg "$PGBIN/initdb" -D "$DIR/data" -U shop --auth=trust --encoding=UTF8 --no-locale >/dev/null
as_pg "$PGBIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w \
  -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off" start >/dev/null
"$PGBIN/createdb" -h 127.0.0.1 -p "$PORT" -U shop shop_test

DATABASE_URL="postgres://shop@127.0.0.1:$PORT/shop_test" npx vitest run --project server "$@"
