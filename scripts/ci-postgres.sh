#!/usr/bin/env bash
# Installs and starts PostgreSQL for the second run of the service tests when the machine has none,
# with a database and a user of the tests' own, and prints the address of that database.
set -euo pipefail

if ! command -v pg_ctlcluster >/dev/null 2>&1; then
  apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
fi
version="$(ls /etc/postgresql 2>/dev/null | sort -V | tail -1)"
if [ -z "$version" ]; then
  pg_createcluster "$(ls /usr/lib/postgresql | sort -V | tail -1)" main >&2
  version="$(ls /etc/postgresql | sort -V | tail -1)"
fi
pg_ctlcluster "$version" main start >&2 2>/dev/null || true
for _ in $(seq 1 30); do pg_isready -q -h 127.0.0.1 && break; sleep 1; done
pg_isready -q -h 127.0.0.1

ci_password="$(head -c 18 /dev/urandom | base64 | tr -dc 'A-Za-z0-9')"
su postgres -c "psql -q -v ON_ERROR_STOP=1" >&2 <<SQL
DROP DATABASE IF EXISTS pelorin_ci WITH (FORCE);
DO \$\$ BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'pelorin_ci') THEN CREATE ROLE pelorin_ci LOGIN; END IF;
END \$\$;
ALTER ROLE pelorin_ci PASSWORD '${ci_password}';
CREATE DATABASE pelorin_ci OWNER pelorin_ci;
\c pelorin_ci
CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public;
SQL
echo "postgres://pelorin_ci:${ci_password}@127.0.0.1:5432/pelorin_ci"
