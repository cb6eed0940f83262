#!/usr/bin/env bash
# npm run bench: every benchmark of the app (bench/*.bench.ts) and the server's; each prints its ratios
# on its last line. Benchmarks measure, they do not pass or fail on speed; a benchmark that crashes fails.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/bootstrap.sh || exit 1

# One folder for the run: the browser benchmarks build the blank comparison app there once and share it.
QUAVEL_BENCH_RUN="$(mktemp -d "${TMPDIR:-/tmp}/quavel-bench-XXXXXX")"
export QUAVEL_BENCH_RUN
trap 'rm -rf "$QUAVEL_BENCH_RUN"' EXIT

status=0
shopt -s nullglob
for f in bench/*.bench.ts; do
  echo "==> $f"
  node --enable-source-maps --import tsx "$f" || status=1
done
shopt -u nullglob
if node -e 'process.exit(require("./server/package.json").scripts?.bench ? 0 : 1)'; then
  echo "==> server"
  npm run -s -w server bench || status=1
fi
echo "==> server live hints"
(cd server && node --enable-source-maps --import tsx bench/hints.bench.ts) || status=1
exit "$status"
