#!/usr/bin/env bash
# Makes sure the pooler pass of the service tests can start a throwaway PgBouncer: Debian's
# package, installed here when we may (root with apt-get), else one line saying what to install.
set -euo pipefail
bin="${PGBOUNCER_BIN:-/usr/sbin/pgbouncer}"
hint="Install PgBouncer: apt-get install pgbouncer"
if [ -x "$bin" ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "PgBouncer is missing: installing Debian's pgbouncer package" >&2
  export DEBIAN_FRONTEND=noninteractive
  # A failed install falls through to the one-line hint below rather than ending on apt's errors.
  if apt-get update -qq >&2 && apt-get install -y -qq pgbouncer >&2 && [ -x "$bin" ]; then exit 0; fi
fi
echo "$hint" >&2
exit 1
