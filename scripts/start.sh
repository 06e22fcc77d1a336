#!/usr/bin/env bash
# `npm start`: installs what is missing, starts the sandbox server and the web app, builds the
# web bundle once, then prints the address to open and the demo accounts; Ctrl-C stops both.
#   SANDBOX_PORT (default 4000), WEB_PORT (default 8081), EXPO_PUBLIC_API_BASE_URL (default
#   http://localhost:$SANDBOX_PORT/dev) change the defaults. The machine is called `localhost`
#   everywhere: the API, the pictures the sandbox serves, and the web app.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
# The licences "Sobre" lists, from what node_modules holds now.
node scripts/licences.js

SANDBOX_PORT="${SANDBOX_PORT:-4000}"
WEB_PORT="${WEB_PORT:-8081}"
export EXPO_PUBLIC_API_BASE_URL="${EXPO_PUBLIC_API_BASE_URL:-http://localhost:${SANDBOX_PORT}/dev}"

groups=()
stop() {
  trap - INT TERM EXIT
  echo
  echo "== a parar"
  for group in "${groups[@]}"; do kill -TERM -- "-${group}" 2>/dev/null || true; done
  wait 2>/dev/null || true
}
trap stop INT TERM EXIT

wait_for() { # url seconds
  local url=$1 left=$2
  until curl -fsS -o /dev/null "$url" 2>/dev/null; do
    left=$((left - 1))
    if [ "$left" -le 0 ]; then return 1; fi
    sleep 1
  done
}

if [ -f server/main.ts ]; then
  echo "== sandbox em http://localhost:${SANDBOX_PORT}/dev"
  setsid npx tsx server/main.ts --port "${SANDBOX_PORT}" --public-url "http://localhost:${SANDBOX_PORT}" \
    --web-origin "http://localhost:${WEB_PORT}" &
  groups+=("$!")
  wait_for "http://localhost:${SANDBOX_PORT}/dev/__sandbox/accounts" 60 ||
    { echo "O sandbox não arrancou." >&2; exit 1; }
else
  echo "== server/main.ts não existe: só a aplicação web é iniciada"
fi

echo "== aplicação web (Metro, offline) com API ${EXPO_PUBLIC_API_BASE_URL}"
EXPO_OFFLINE=1 EXPO_NO_TYPESCRIPT_SETUP=1 setsid npx expo start --web --port "${WEB_PORT}" --clear </dev/null &
groups+=("$!")
wait_for "http://localhost:${WEB_PORT}/" 180 || { echo "A aplicação web não arrancou." >&2; exit 1; }

# The first request of a bundle makes Metro build it: ask for the app's bundle now, then for
# the pages it loads later (their addresses are in it), so the address printed below opens at
# once and the first login does not wait for Metro either.
echo "== a compilar a aplicação web (só na primeira vez demora)"
bundle_of() { # src -> url
  case "$1" in http*) echo "$1" ;; *) echo "http://localhost:${WEB_PORT}$1" ;; esac
}
warm=$(mktemp)
page=$(curl -fsS "http://localhost:${WEB_PORT}/")
for src in $(printf '%s' "$page" | grep -o '<script[^>]* src="[^"]*"' | sed 's/.* src="\([^"]*\)"/\1/'); do
  curl -fsS -o "$warm" --max-time 300 "$(bundle_of "$src")" ||
    { rm -f "$warm"; echo "A aplicação web não compilou." >&2; exit 1; }
  { grep -o '"/src/[^"]*\.bundle?platform=web[^"]*"' "$warm" || true; } | tr -d '"' | sort -u |
    {
      while read -r later; do curl -fsS -o /dev/null --max-time 300 "$(bundle_of "$later")" & done
      wait
    }
done
rm -f "$warm"

cat <<TEXT

==============================================================================
  Abra no navegador:  http://localhost:${WEB_PORT}

  Contas de demonstração (e-mail / palavra-passe):
    prestador@vandiro.ao   / prestador123   prestador efectivo
    prestador2@vandiro.ao  / prestador123   segundo prestador efectivo
    novo@vandiro.ao        / novo12345      prestador ainda não efectivo
    cliente@vandiro.ao     / cliente123     solicitante (recusado por esta aplicação)

  Ctrl-C pára o sandbox e a aplicação.
==============================================================================
TEXT
wait
