#!/usr/bin/env bash
# Runs a command with a throwaway PgBouncer in transaction mode in front of the PostgreSQL that
# scripts/with-postgres.sh started (run it inside that script): a temporary folder, a free loopback
# port, every database of the server behind it, everything removed afterwards. The command sees
# TEST_DATABASE_POOLER (the pooler's address, through which the service tests then connect) and
# DB_NAMED_STATEMENTS=0, which the store needs behind such a pooler.
#   Usage: scripts/with-postgres.sh scripts/with-pgbouncer.sh COMMAND [ARGS...]
set -euo pipefail
cd "$(dirname "$0")/.."
: "${TEST_DATABASE_URL:?run this inside scripts/with-postgres.sh}"
bash scripts/ensure-pgbouncer.sh
bin="${PGBOUNCER_BIN:-/usr/sbin/pgbouncer}"

# The server's port, from postgres://postgres@127.0.0.1:PORT/postgres.
pg_port="${TEST_DATABASE_URL##*:}"
pg_port="${pg_port%%/*}"

dir="$(mktemp -d "${TMPDIR:-/tmp}/tellmaro-pgbouncer-XXXXXX")"
# PgBouncer will not run as root: it then drops to the postgres user as it starts.
as_user=()
if [ "$(id -u)" = "0" ]; then
  chown postgres: "$dir"
  as_user=(-u postgres)
fi
pid=""
cleanup() {
  if [ -n "$pid" ]; then kill "$pid" 2>/dev/null || true; wait "$pid" 2>/dev/null || true; fi
  rm -rf "$dir"
}
trap cleanup EXIT INT TERM

port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
echo '"postgres" ""' >"$dir/userlist.txt"
# Every database name goes through to the server (the tests make one per test). Transaction mode
# hands each transaction, or each statement outside one, to whichever server connection is free.
cat >"$dir/pgbouncer.ini" <<INI
[databases]
* = host=127.0.0.1 port=$pg_port
[pgbouncer]
listen_addr = 127.0.0.1
listen_port = $port
unix_socket_dir =
auth_type = trust
auth_file = $dir/userlist.txt
pool_mode = transaction
max_client_conn = 4000
default_pool_size = 20
logfile = $dir/pgbouncer.log
INI
if [ "${#as_user[@]}" -gt 0 ]; then chown postgres: "$dir/pgbouncer.ini" "$dir/userlist.txt"; fi
"$bin" -q "${as_user[@]}" "$dir/pgbouncer.ini" &
pid=$!
# Ready once a query goes through it.
psql=("${PG_BIN:-/usr/lib/postgresql/15/bin}/psql" -X -q -h 127.0.0.1 -p "$port" -U postgres -d postgres -c 'SELECT 1')
for _ in $(seq 1 600); do
  if "${psql[@]}" >/dev/null 2>&1; then break; fi
  if ! kill -0 "$pid" 2>/dev/null; then cat "$dir/pgbouncer.log" >&2; echo "PgBouncer did not start" >&2; exit 1; fi
  sleep 0.1
done
"${psql[@]}" >/dev/null || { cat "$dir/pgbouncer.log" >&2; echo "PgBouncer does not answer" >&2; exit 1; }

export TEST_DATABASE_POOLER="postgres://postgres@127.0.0.1:$port" DB_NAMED_STATEMENTS=0
set +e
"$@"
status=$?
set -e
exit $status
