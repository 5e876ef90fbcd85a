#!/usr/bin/env bash
# A throwaway PostgreSQL server on loopback for the tests.
#   .ci/postgres.sh start   installs Debian's postgresql if missing, starts a fresh cluster and prints
#                           its address (postgres://…), for TEST_DATABASE_URL
#   .ci/postgres.sh stop    stops it and removes its files
# PG_TEST_PORT picks the first port tried (default 5439); the next free one up to 5449 is taken.
set -euo pipefail

STATE="${TMPDIR:-/tmp}/lightbox-test-postgres"

as_owner() {
  # PostgreSQL refuses to run as root: a root CI runs it as the package's own user.
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

bindir() {
  local d
  d="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [ -z "$d" ] && command -v pg_config >/dev/null 2>&1; then d="$(pg_config --bindir)"; fi
  echo "$d"
}

port_free() { ! (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }

stop() {
  [ -d "$STATE" ] || return 0
  local bin
  bin="$(bindir)"
  if [ -f "$STATE/data/postmaster.pid" ]; then
    as_owner "$bin/pg_ctl" stop -D "$STATE/data" -m fast -w >/dev/null || true
  fi
  rm -rf "$STATE"
}

start() {
  stop
  local bin
  bin="$(bindir)"
  if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
    local sudo=""
    [ "$(id -u)" -ne 0 ] && sudo="sudo"
    export DEBIAN_FRONTEND=noninteractive
    $sudo apt-get update -qq >&2
    $sudo apt-get install -y -qq postgresql >&2
    bin="$(bindir)"
  fi

  local port="${PG_TEST_PORT:-5439}"
  while ! port_free "$port"; do
    port=$((port + 1))
    if [ "$port" -gt 5449 ]; then
      echo "no free port for PostgreSQL from ${PG_TEST_PORT:-5439} to 5449" >&2
      exit 1
    fi
  done

  mkdir -p "$STATE"
  local password
  password="$(head -c 18 /dev/urandom | base64 | tr -d '/+=')"
  (umask 077 && printf '%s\n' "$password" >"$STATE/password")
  [ "$(id -u)" -eq 0 ] && chown -R postgres: "$STATE"
  chmod 700 "$STATE"

  as_owner "$bin/initdb" -D "$STATE/data" -U postgres --auth=scram-sha-256 --pwfile="$STATE/password" \
    -E UTF8 --no-locale >"$STATE/initdb.log" 2>&1 || {
    cat "$STATE/initdb.log" >&2
    exit 1
  }
  as_owner "$bin/pg_ctl" start -D "$STATE/data" -w -t 60 -l "$STATE/server.log" \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $STATE" >/dev/null || {
    cat "$STATE/server.log" >&2
    exit 1
  }
  echo "postgres://postgres:${password}@127.0.0.1:${port}/postgres"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac
