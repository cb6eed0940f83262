#!/usr/bin/env bash
# Installs what a fresh clone lacks: the npm dependencies (when absent or older than the lock file) and
# chromium for the browser tests (through apt, when running as root).
set -euo pipefail
cd "$(dirname "$0")/.."

need_ci=0
if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ]; then
  need_ci=1
elif [ package-lock.json -nt node_modules/.package-lock.json ] || [ package.json -nt node_modules/.package-lock.json ] \
  || [ server/package.json -nt node_modules/.package-lock.json ]; then
  # A lock file newer than the installed tree means someone changed the dependencies.
  if ! npm ls --workspaces --include-workspace-root --depth=0 >/dev/null 2>&1; then need_ci=1; fi
fi
if [ "$need_ci" = 1 ]; then
  echo "==> installing npm dependencies (npm ci)"
  npm ci --no-audit --no-fund
fi

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "==> installing chromium (apt-get)"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "warning: chromium is missing; install it (apt-get install chromium) or set CHROMIUM_PATH for the browser tests" >&2
  fi
fi
