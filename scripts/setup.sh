#!/usr/bin/env bash
# Readies a machine for PALVORIN: the Debian packages the app and its tests need, then `npm ci`.
# Run it as root or as a user with sudo; it asks nothing (CI runs it with no standard input).
set -euo pipefail

# Debian packages the app and its tests need. Append here; there is no other install step.
apt_packages=(chromium ffmpeg build-essential python3 fonts-noto-color-emoji openssl mount)

cd "$(dirname "$0")/.."

installed() {
  [ "$(dpkg-query -W -f='${Status}' "$1" 2>/dev/null)" = "install ok installed" ]
}

if ! command -v apt-get >/dev/null 2>&1 || ! command -v dpkg-query >/dev/null 2>&1; then
  echo "setup: no apt-get here (not a Debian system): install these packages, then run npm ci: ${apt_packages[*]}" >&2
  exit 1
fi

missing=()
for package in "${apt_packages[@]}"; do
  installed "$package" || missing+=("$package")
done

if [ "${#missing[@]}" -gt 0 ]; then
  as_root=()
  [ "$(id -u)" -ne 0 ] && as_root=(sudo)
  echo "setup: installing ${missing[*]}"
  # sudo resets the environment, so the front end is passed through env.
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${missing[@]}"
else
  echo "setup: the Debian packages are already installed (${apt_packages[*]})"
fi

npm ci
