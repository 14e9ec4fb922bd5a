#!/usr/bin/env bash
# Makes sure the browser tests have a Chromium: Debian's package, or the one CHROMIUM_PATH names.
set -euo pipefail
want="${CHROMIUM_PATH:-/usr/bin/chromium}"
if [ -x "$want" ]; then exit 0; fi
if [ -n "${CHROMIUM_PATH:-}" ]; then
  echo "Install Chromium: apt-get install chromium (or set CHROMIUM_PATH)" >&2
  exit 1
fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Chromium is missing: installing Debian's chromium package" >&2
  export DEBIAN_FRONTEND=noninteractive
  # A failed install falls through to the one-line hint below rather than ending on apt's errors.
  if apt-get update -qq >&2 && apt-get install -y -qq chromium >&2 && [ -x /usr/bin/chromium ]; then exit 0; fi
fi
echo "Install Chromium: apt-get install chromium (or set CHROMIUM_PATH)" >&2
exit 1
