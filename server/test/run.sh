#!/usr/bin/env bash
# Server tests: every test file on SQLite, then the same files on PostgreSQL.
# PostgreSQL: TEST_DATABASE_URL when given, else a throwaway cluster when Debian's binaries exist.
# REQUIRE_PG=1 makes a PostgreSQL run that cannot start a failure.
set -euo pipefail
cd "$(dirname "$0")/.."

files=(test/*.test.ts)
if [ "${#files[@]}" -eq 0 ] || [ ! -e "${files[0]}" ]; then
  echo "no server test files found" >&2
  exit 1
fi
run() { node --enable-source-maps --import tsx --test "${files[@]}"; }

echo "== server tests on SQLite"
TEST_DATABASE_URL= run

pgdir=""
cleanup() {
  if [ -n "$pgdir" ] && [ -d "$pgdir" ]; then
    su postgres -s /bin/sh -c "'$pgbin/pg_ctl' -D '$pgdir/data' -m immediate stop" >/dev/null 2>&1 || true
    rm -rf "$pgdir"
  fi
}
trap cleanup EXIT

url="${TEST_DATABASE_URL:-}"
if [ -z "$url" ]; then
  pgbin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)"
  if [ -z "$pgbin" ] || [ ! -x "$pgbin/initdb" ]; then
    if [ "${REQUIRE_PG:-}" = "1" ]; then
      echo "REQUIRE_PG=1 but no PostgreSQL binaries under /usr/lib/postgresql/*/bin" >&2
      exit 1
    fi
    echo "== PostgreSQL not installed: PostgreSQL pass not run (install postgresql or set TEST_DATABASE_URL)"
    exit 0
  fi
  port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
  pgdir="$(mktemp -d /tmp/quavel-pg.XXXXXX)"
  chmod 755 "$pgdir"
  if [ "$(id -u)" = "0" ]; then
    chown postgres "$pgdir"
    as_pg() { su postgres -s /bin/sh -c "$1"; }
  else
    as_pg() { sh -c "$1"; }
  fi
  if ! as_pg "'$pgbin/initdb' -D '$pgdir/data' -A trust -U postgres >'$pgdir/initdb.log' 2>&1" ||
     ! as_pg "'$pgbin/pg_ctl' -D '$pgdir/data' -o \"-p $port -k '$pgdir' -c listen_addresses=127.0.0.1 -c fsync=off\" -l '$pgdir/pg.log' -w start >/dev/null"; then
    cat "$pgdir"/*.log >&2 || true
    if [ "${REQUIRE_PG:-}" = "1" ]; then echo "REQUIRE_PG=1 but the PostgreSQL cluster did not start" >&2; exit 1; fi
    echo "== PostgreSQL cluster did not start: PostgreSQL pass not run"
    exit 0
  fi
  url="postgres://postgres@127.0.0.1:$port/postgres"
fi

if ! node -e 'const pg=require("pg");const c=new pg.Client({connectionString:process.argv[1]});c.connect().then(()=>c.end()).catch(e=>{console.error(e.message);process.exit(1)})' "$url"; then
  echo "PostgreSQL at the test address is not reachable" >&2
  exit 1
fi
echo "== server tests on PostgreSQL"
TEST_DATABASE_URL="$url" run
