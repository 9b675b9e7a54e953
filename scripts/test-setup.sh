#!/usr/bin/env bash
# Prepares a fresh Debian machine for the test suite: Chromium and the CJK fonts for the
# browser tests, PostgreSQL for the second dialect. As root it installs what is missing;
# as another user it says exactly what to install. Prints the test database URL last.
set -euo pipefail

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
fc-list 2>/dev/null | grep -i 'Noto Sans CJK' >/dev/null || need+=(fonts-noto-cjk)
ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1 || need+=(postgresql)

if ((${#need[@]})); then
  if [[ $(id -u) -ne 0 ]]; then
    echo "The tests need these Debian packages: ${need[*]}" >&2
    echo "Install them with:  sudo apt-get update && sudo apt-get install -y ${need[*]}" >&2
    echo "then start PostgreSQL (sudo pg_ctlcluster <version> main start) and create a database" >&2
    echo "the tests may use, and set TEST_DATABASE_URL, e.g. postgres://USER:PASS@127.0.0.1:5432/morvane_test" >&2
    exit 3
  fi
  echo "installing ${need[*]} ..." >&2
  apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
fi

if [[ -n "${TEST_DATABASE_URL:-}" ]]; then
  echo "$TEST_DATABASE_URL"
  exit 0
fi

if [[ $(id -u) -ne 0 ]]; then
  echo "Set TEST_DATABASE_URL to a PostgreSQL database the tests may use (they work in schemas of their own)." >&2
  exit 3
fi

version=$(ls /usr/lib/postgresql | sort -n | tail -1)
if ! pg_lsclusters -h 2>/dev/null | grep -q "^$version main"; then
  pg_createcluster "$version" main >/dev/null
fi
if ! pg_lsclusters -h | grep "^$version main" | grep -q online; then
  pg_ctlcluster "$version" main start
fi
port=$(pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" { print $3 }')
for _ in $(seq 1 30); do
  su postgres -c "pg_isready -q -p $port" && break
  sleep 1
done
# The tests connect over the local socket as the user running them (peer authentication),
# so no password exists anywhere.
role=$(id -un)
su postgres -c "psql -q -p $port -v ON_ERROR_STOP=1" >/dev/null <<SQL
DO \$\$ BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '$role') THEN
    CREATE ROLE "$role" LOGIN;
  END IF;
END \$\$;
SQL
if ! su postgres -c "psql -p $port -tAc \"SELECT 1 FROM pg_database WHERE datname = 'morvane_test'\"" | grep 1 >/dev/null; then
  su postgres -c "createdb -p $port -O '$role' morvane_test"
fi
echo "postgresql://$role@/morvane_test?host=/var/run/postgresql&port=$port"
