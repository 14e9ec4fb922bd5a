#!/usr/bin/env bash
# Makes sure the screen-reader tests have their desktop: Orca, Xvfb, the accessibility bus,
# speech-dispatcher and a session D-Bus (Debian's packages), installing them where it can.
set -euo pipefail
packages=(orca xvfb at-spi2-core speech-dispatcher dbus-x11)
have() {
  command -v orca >/dev/null && command -v Xvfb >/dev/null && [ -x /usr/libexec/at-spi-bus-launcher ] &&
    command -v speech-dispatcher >/dev/null && command -v dbus-daemon >/dev/null && command -v dbus-send >/dev/null
}
if have; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "The screen-reader tests' packages are missing: installing ${packages[*]}" >&2
  export DEBIAN_FRONTEND=noninteractive
  # A failed install falls through to the one-line hint below rather than ending on apt's errors.
  if apt-get update -qq >&2 && apt-get install -y -qq "${packages[@]}" >&2 && have; then exit 0; fi
fi
echo "Install the screen-reader test packages: apt-get install ${packages[*]}" >&2
exit 1
