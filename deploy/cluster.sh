#!/usr/bin/env bash
# Several server processes on one PostgreSQL behind HAProxy, on one machine. Each process is restarted when
# it dies; SIGTERM or SIGINT stops them (each finishes what it is doing), then the balancer.
#
#   QUAVEL_PROCESSES   how many server processes (2)
#   LISTEN_HOST/PORT   where the balancer listens (127.0.0.1:8080)
#   FIRST_PORT         the first process's port; the others follow (3101)
#   RUN_DIR            the balancer's configuration, its socket and the processes' logs (deploy/run)
#   SERVER_ENTRY       what node runs (server/dist/server.js, made by npm run build)
#   CHECK_INTERVAL     how often the balancer asks each process /ready (1s; three failures take it out)
#   SERVER_MAXCONN     requests one process is given at once; the rest queue in the balancer (32)
# Every other setting (DATABASE_URL, JWT_SECRET, ... see server/README.md) goes to each process as it is.
set -euo pipefail
cd "$(dirname "$0")/.."

N="${QUAVEL_PROCESSES:-2}"
LISTEN_HOST="${LISTEN_HOST:-127.0.0.1}"
LISTEN_PORT="${LISTEN_PORT:-8080}"
FIRST_PORT="${FIRST_PORT:-3101}"
RUN_DIR="$(mkdir -p "${RUN_DIR:-deploy/run}" && cd "${RUN_DIR:-deploy/run}" && pwd)"
SERVER_ENTRY="${SERVER_ENTRY:-server/dist/server.js}"
CHECK_INTERVAL="${CHECK_INTERVAL:-1s}"
SERVER_MAXCONN="${SERVER_MAXCONN:-32}"
HAPROXY="${HAPROXY:-$(command -v haproxy || echo /usr/sbin/haproxy)}"

if ! [[ "$N" =~ ^[1-9][0-9]*$ ]]; then echo "QUAVEL_PROCESSES must be a whole number of at least 1" >&2; exit 2; fi
if ! [[ "$SERVER_MAXCONN" =~ ^[1-9][0-9]*$ ]]; then echo "SERVER_MAXCONN must be a whole number of at least 1" >&2; exit 2; fi
if [ -z "${DATABASE_URL:-}" ]; then echo "DATABASE_URL is required: the processes share one PostgreSQL" >&2; exit 2; fi
if [ ! -x "$HAPROXY" ]; then echo "haproxy is not installed (apt-get install haproxy)" >&2; exit 2; fi
if [ ! -f "$SERVER_ENTRY" ]; then echo "$SERVER_ENTRY is missing: run npm run build first" >&2; exit 2; fi

export NODE_ENV="${NODE_ENV:-production}"
# The balancer on this machine is the one proxy whose X-Forwarded-For is believed.
export TRUST_PROXY="${TRUST_PROXY:-loopback}"
# Longer than the balancer's three failed checks, so it takes a stopping process out before it closes.
export SHUTDOWN_DELAY_SECONDS="${SHUTDOWN_DELAY_SECONDS:-4}"
export HOST=127.0.0.1

cfg="$RUN_DIR/haproxy.cfg"
sed -e "s#\${RUN_DIR}#$RUN_DIR#g" -e "s#\${LISTEN_HOST}#$LISTEN_HOST#g" -e "s#\${LISTEN_PORT}#$LISTEN_PORT#g" \
  -e "s#\${CHECK_INTERVAL}#$CHECK_INTERVAL#g" -e "s#\${SERVER_MAXCONN}#$SERVER_MAXCONN#g" deploy/haproxy.cfg |
  while IFS= read -r line; do
    case "$line" in
      '    # servers')
        for i in $(seq 1 "$N"); do echo "    server quavel$i 127.0.0.1:$((FIRST_PORT + i - 1))"; done ;;
      '    # servers track')
        # Checked once, in the requests' backend; these follow its verdict.
        for i in $(seq 1 "$N"); do echo "    server quavel$i 127.0.0.1:$((FIRST_PORT + i - 1)) track servers/quavel$i"; done ;;
      *) printf '%s\n' "$line" ;;
    esac
  done >"$cfg"
"$HAPROXY" -c -q -f "$cfg"

stopping=0
pids=()
# One process, restarted whenever it ends until the cluster stops.
supervise() {
  local i="$1" port="$2" log="$RUN_DIR/quavel$1.log"
  local child=""
  trap 'if [ -n "$child" ]; then kill -TERM "$child" 2>/dev/null || true; wait "$child" 2>/dev/null || true; fi; exit 0' TERM INT
  while :; do
    PORT="$port" node --enable-source-maps "$SERVER_ENTRY" >>"$log" 2>&1 &
    child=$!
    echo "$child" >"$RUN_DIR/quavel$i.pid"
    wait "$child" || true
    echo "{\"msg\":\"process ended, restarting\",\"process\":$i}" >>"$log"
    sleep 1
  done
}

stop() {
  [ "$stopping" = 1 ] && return
  stopping=1
  # The processes first: each goes unready, drains and closes its pool; the balancer goes last.
  for p in "${pids[@]}"; do kill -TERM "$p" 2>/dev/null || true; done
  for p in "${pids[@]}"; do wait "$p" 2>/dev/null || true; done
  [ -n "${hap:-}" ] && kill -TERM "$hap" 2>/dev/null || true
  wait 2>/dev/null || true
}
trap 'stop; exit 0' TERM INT

for i in $(seq 1 "$N"); do
  supervise "$i" "$((FIRST_PORT + i - 1))" &
  pids+=("$!")
done

"$HAPROXY" -W -db -f "$cfg" >>"$RUN_DIR/haproxy.log" 2>&1 &
hap=$!
echo "Quavel: $N processes behind http://$LISTEN_HOST:$LISTEN_PORT (logs in $RUN_DIR)"
wait "$hap" || true
stop
