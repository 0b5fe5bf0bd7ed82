#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL cluster (127.0.0.1, a free port, trust auth, a temp folder)
# with TEST_DATABASE_URL pointing at it, then stops and removes the cluster; exits with the command's status.
# Usage: scripts/with-postgres.sh npm test        (as root, the cluster runs as the "postgres" user)
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

bin=""
for d in /usr/lib/postgresql/*/bin; do
  [ -x "$d/initdb" ] && bin="$d"
done
if [ -z "$bin" ] && command -v pg_config >/dev/null 2>&1; then
  bin="$(pg_config --bindir)"
fi
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ] || [ ! -x "$bin/pg_ctl" ]; then
  echo "with-postgres: no PostgreSQL server binaries (Debian: apt-get install postgresql)" >&2
  # EX_UNAVAILABLE: callers that can go on without PostgreSQL tell this apart from the command's failure.
  exit 69
fi

# The server refuses to run as root: as root, the cluster belongs to an ordinary system user.
como=()
if [ "$(id -u)" = "0" ]; then
  usuario=postgres
  if ! id -u "$usuario" >/dev/null 2>&1; then
    useradd --system --no-create-home --home-dir /nonexistent --shell /usr/sbin/nologin "$usuario"
  fi
  como=(runuser -u "$usuario" --)
  dir="$(mktemp -d /tmp/estudiante-pg.XXXXXX)"
  chown "$usuario" "$dir"
else
  dir="$(mktemp -d "${TMPDIR:-/tmp}/estudiante-pg.XXXXXX")"
fi
datos="$dir/datos"

parar() {
  if [ -f "$datos/postmaster.pid" ]; then
    (cd "$dir" && "${como[@]}" "$bin/pg_ctl" -D "$datos" -m fast -w stop >/dev/null 2>&1) ||
      echo "with-postgres: could not stop the cluster in $datos" >&2
  fi
  rm -rf "$dir"
}
trap parar EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

puerto_libre() {
  node -e 'const s = require("node:net").createServer();
    s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
}

(cd "$dir" && "${como[@]}" "$bin/initdb" -D "$datos" -U postgres -A trust -E UTF8 --locale=C.UTF-8 \
  >"$dir/initdb.log" 2>&1) || {
  cat "$dir/initdb.log" >&2
  exit 1
}

# A port picked free can be taken before the server binds it: try a few.
arrancado=""
for _ in 1 2 3; do
  puerto="$(puerto_libre)"
  if (cd "$dir" && "${como[@]}" "$bin/pg_ctl" -D "$datos" -l "$dir/servidor.log" -w -t 60 \
    -o "-k $dir -h 127.0.0.1 -p $puerto -c max_connections=200" start >/dev/null); then
    arrancado=1
    break
  fi
done
if [ -z "$arrancado" ]; then
  echo "with-postgres: the cluster did not start" >&2
  cat "$dir/servidor.log" >&2 || true
  exit 1
fi

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$puerto/postgres"
echo "with-postgres: PostgreSQL $("$bin/postgres" --version | awk '{print $3}') at $TEST_DATABASE_URL"

set +e
"$@"
estado=$?
set -e
exit "$estado"
