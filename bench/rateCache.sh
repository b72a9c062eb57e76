#!/usr/bin/env bash
# The rate service behind nginx's cache under a bounded loopback load (bench/rateCache.ts).
# Installs Debian's nginx where it is missing, as .ci/run does for Chromium. Not part of npm test.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v nginx >/dev/null 2>&1 && [ ! -x /usr/sbin/nginx ]; then
  echo "Installing Debian's nginx for the cache demonstration"
  if [ "$(id -u)" = "0" ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nginx >/dev/null
  else
    sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nginx >/dev/null
  fi
fi

exec npx tsx bench/rateCache.ts
