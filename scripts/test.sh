#!/usr/bin/env bash
# npm test: every check of the repository. Runs them all, then fails when any failed or when a suite ran no test.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/bootstrap.sh || exit 1

failed=()
step() {
  local name="$1"; shift
  echo ""
  echo "==> $name"
  if "$@"; then echo "--- $name: ok"; else echo "--- $name: FAILED"; failed+=("$name"); fi
}

# node --test reports "# tests N"; a run that executed none is a failure, not a pass.
node_suite() {
  local log
  log="$(mktemp)"
  "$@" 2>&1 | tee "$log"
  local rc=${PIPESTATUS[0]}
  local ran
  ran="$(grep -E '^# tests [0-9]+' "$log" | tail -1 | awk '{print $3}')"
  rm -f "$log"
  if [ "$rc" != 0 ]; then return "$rc"; fi
  if [ -z "$ran" ] || [ "$ran" = 0 ]; then echo "no test ran"; return 1; fi
}

e2e() {
  shopt -s nullglob
  local files=(e2e/*.test.ts)
  shopt -u nullglob
  if [ "${#files[@]}" = 0 ]; then echo "no end-to-end test files"; return 1; fi
  node_suite timeout "$LIMIT" node --enable-source-maps --import tsx --test --test-concurrency=2 "${files[@]}"
}

# A suite that hangs fails instead of holding the run (and CI) forever.
LIMIT="${TEST_STEP_LIMIT:-1200}"

# ESLint (platform libraries only in src/platform), then the import graph (no cycles, no orphans, layers)
# and the check that those rules catch planted faults.
step "lint" npm run -s lint
step "typecheck" npx tsc --noEmit -p tsconfig.json
step "typecheck (server)" npm run -s -w server typecheck
# jest itself fails when it finds no test.
step "unit and screen tests (jest)" timeout "$LIMIT" npx jest --ci
# Android and iOS: both JavaScript bundles export, and prebuild's manifests carry the links and the background task.
step "native builds (export, prebuild)" timeout "$LIMIT" node --import tsx scripts/native-check.ts
step "server tests" timeout "$LIMIT" npm test -w server
# The web export's post-processing and the static server that `npm start` and the journeys serve it with.
step "web build and static server" node_suite timeout "$LIMIT" node --enable-source-maps --import tsx --test web/*.test.ts
step "end to end (chromium)" e2e

echo ""
if [ "${#failed[@]}" -gt 0 ]; then
  echo "FAILED: ${failed[*]}"
  exit 1
fi
echo "All checks passed."
