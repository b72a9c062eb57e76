#!/usr/bin/env bash
# The rate service behind nginx's cache under a bounded loopback load (bench/rateCache.ts).
# Installs Debian's nginx and wrk where they are missing, as .ci/run does for Chromium. Not part of npm test.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ] || missing+=(nginx)
command -v wrk >/dev/null 2>&1 || missing+=(wrk)
if [ ${#missing[@]} -gt 0 ]; then
  echo "Installing Debian's ${missing[*]} for the cache demonstration"
  sudo=()
  [ "$(id -u)" = "0" ] || sudo=(sudo)
  "${sudo[@]}" apt-get update -qq && "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
fi

exec npx tsx bench/rateCache.ts
