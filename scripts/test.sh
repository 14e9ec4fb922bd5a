#!/usr/bin/env bash
# Type-check, lint, behaviour and service tests (the service tests on SQLite, then again on a throwaway
# PostgreSQL with PostGIS, once more through a throwaway PgBouncer in transaction mode, and the
# instances test on a primary with a streaming replica), then the browser tests against the built app,
# in Chromium and then heard through the Orca screen reader. Every stage runs even
# when an earlier one failed, so one failure does not hide the others; the exit status is non-zero
# when any failed, and the failed stages are named at the end.
set -uo pipefail
cd "$(dirname "$0")/.."

failed=()
stage() {
  local name="$1"
  shift
  echo "== $name"
  if ! "$@"; then
    failed+=("$name")
    echo "== $name: FAILED"
  fi
}

stage "type check" npx tsc -p tsconfig.json --noEmit
# The app's and the service's own code again, with every index read checked for a missing entry.
stage "type check of the sources with checked indexes" npx tsc -p tsconfig.src.json --noEmit
# Everything below the views, without the DOM library: a `document` or `window` there fails here.
stage "type check without the DOM" npx tsc -p tsconfig.nodom.json --noEmit
# Floating promises, `any`, unused code, switches that miss a case, position keys; then unused files,
# exports and dependencies.
stage "lint" npm run --silent lint
stage "ffmpeg and sox" bash scripts/ensure-media-tools.sh
stage "behaviour and service tests (SQLite)" npx vitest run
stage "service tests (PostgreSQL)" bash scripts/with-postgres.sh npx vitest run server/test
stage "service tests through PgBouncer (PostgreSQL)" bash scripts/with-postgres.sh bash scripts/with-pgbouncer.sh npx vitest run server/test
stage "instances on a primary and a replica (PostgreSQL)" bash scripts/with-postgres.sh bash scripts/with-replica.sh npx vitest run server/test/instances.test.ts
stage "Chromium" bash scripts/ensure-chromium.sh
stage "app build" npx vite build --logLevel warn
stage "browser tests" npx vitest run -c vitest.e2e.config.ts
stage "Orca" bash scripts/ensure-orca.sh
stage "browser tests heard through Orca" npx vitest run -c vitest.orca.config.ts

if [ "${#failed[@]}" -gt 0 ]; then
  echo "Failed stages: ${failed[*]}" >&2
  exit 1
fi
echo "All stages passed."
