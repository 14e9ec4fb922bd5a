#!/usr/bin/env bash
# Runs a command with a throwaway streaming replica of the PostgreSQL that scripts/with-postgres.sh
# started (run it inside that script): copied with pg_basebackup into a temporary folder, started
# on a free loopback port, streaming from the primary through a replication slot, and removed
# afterwards. The command sees TEST_DATABASE_REPLICA, the replica's address.
#   Usage: scripts/with-postgres.sh scripts/with-replica.sh COMMAND [ARGS...]
set -euo pipefail
cd "$(dirname "$0")/.."
: "${TEST_DATABASE_URL:?run this inside scripts/with-postgres.sh}"
bin="${PG_BIN:-/usr/lib/postgresql/15/bin}"

# The primary's port, from postgres://postgres@127.0.0.1:PORT/postgres.
pg_port="${TEST_DATABASE_URL##*:}"
pg_port="${pg_port%%/*}"

dir="$(mktemp -d "${TMPDIR:-/tmp}/tellmaro-replica-XXXXXX")"
as_owner=()
if [ "$(id -u)" = "0" ]; then
  chown postgres: "$dir"
  as_owner=(runuser -u postgres --)
fi
started=""
cleanup() {
  if [ -n "$started" ]; then "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true; fi
  rm -rf "$dir"
}
trap cleanup EXIT INT TERM

port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
# -R writes the standby settings (primary_conninfo, standby.signal); the slot keeps the primary's
# log until the replica has it.
"${as_owner[@]}" "$bin/pg_basebackup" -h 127.0.0.1 -p "$pg_port" -U postgres -D "$dir/data" -R -X stream -C -S "tellmaro_replica_$port" -c fast \
  >"$dir/basebackup.log" 2>&1 || { cat "$dir/basebackup.log" >&2; exit 1; }
# A standby needs at least the primary's max_connections; the rest as the primary runs.
"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start -o \
  "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=400 -c fsync=off -c full_page_writes=off -c shared_buffers=${PG_SHARED_BUFFERS:-256MB} -c hot_standby=on" \
  >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
started=1

export TEST_DATABASE_REPLICA="postgres://postgres@127.0.0.1:$port"
set +e
"$@"
status=$?
set -e
exit $status
