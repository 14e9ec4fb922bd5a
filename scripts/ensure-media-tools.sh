#!/usr/bin/env bash
# Makes sure the tests have Debian's ffmpeg (the listener's copies; ffprobe comes with it) and sox
# (the test recordings, and the reference decode of AMR).
set -euo pipefail
have() { command -v ffmpeg >/dev/null 2>&1 && command -v ffprobe >/dev/null 2>&1 && command -v sox >/dev/null 2>&1 && sox -h 2>/dev/null | grep -q 'amr-nb'; }
if have; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "ffmpeg or sox is missing: installing Debian's ffmpeg, sox and libsox-fmt-all packages" >&2
  export DEBIAN_FRONTEND=noninteractive
  # A failed install falls through to the one-line hint below rather than ending on apt's errors.
  if apt-get update -qq >&2 && apt-get install -y -qq ffmpeg sox libsox-fmt-all >&2 && have; then exit 0; fi
fi
echo "Install ffmpeg and sox: apt-get install ffmpeg sox libsox-fmt-all" >&2
exit 1
