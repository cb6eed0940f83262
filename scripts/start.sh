#!/usr/bin/env bash
# npm start: install what is missing, build the web app, serve it and the back end, print the address.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/bootstrap.sh
exec node --enable-source-maps --import tsx scripts/start.ts
