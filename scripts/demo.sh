#!/usr/bin/env bash
# The demo: the stand-in service with the browser build of the app on one loopback origin.
set -euo pipefail
cd "$(dirname "$0")/.."
port=${SORQUEL_DEMO_PORT:-8787}
if ! [[ $port =~ ^[0-9]{1,5}$ ]] || ((10#$port < 1 || 10#$port > 65535)); then
  echo "SORQUEL_DEMO_PORT no es un puerto válido: $port" >&2
  exit 2
fi
port=$((10#$port))

# Whether nothing listens on the loopback port the stand-in takes (a trial listen, as it does).
port_free() {
  node -e '
    const server = require("net").createServer();
    server.once("error", () => process.exit(1));
    server.listen(Number(process.argv[1]), "127.0.0.1", () => server.close(() => process.exit(0)));
  ' "$port"
}
port_taken() {
  echo "El puerto $port ya está en uso por otro programa." >&2
  echo "Elige otro puerto con SORQUEL_DEMO_PORT, por ejemplo: SORQUEL_DEMO_PORT=8790 npm run demo" >&2
  exit 1
}

# Before the build: a taken port would only show up after it.
port_free || port_taken
[ -d node_modules ] || npm ci --no-audit --no-fund
echo "Compilando la aplicación web..."
bash scripts/build_web.sh .tmp/dist-demo "http://127.0.0.1:$port"
# A word only this run's build holds: whoever serves it back is our own service.
probe=$(node -e 'process.stdout.write(require("crypto").randomBytes(16).toString("hex"))')
printf '%s' "$probe" >.tmp/dist-demo/demo_probe.txt
port_free || port_taken

# tsx itself, not through npx: npx leaves the service running when it is told to stop.
SORQUEL_STATIC_DIR=.tmp/dist-demo SORQUEL_STAND_IN_PORT=$port node_modules/.bin/tsx stand_in/main.ts &
service=$!
trap 'kill "$service" 2>/dev/null || true' INT TERM
serves_this_build() {
  node -e '
    const [port, probe] = process.argv.slice(1);
    fetch(`http://127.0.0.1:${port}/demo_probe.txt`, { signal: AbortSignal.timeout(1000) })
      .then((answer) => answer.text())
      .then((text) => process.exit(text === probe ? 0 : 1), () => process.exit(1));
  ' "$port" "$probe"
}
# The address is worth printing only once our own service answers on it.
until serves_this_build; do
  if ! kill -0 "$service" 2>/dev/null; then
    status=0
    wait "$service" || status=$?
    port_free || port_taken
    exit $((status == 0 ? 1 : status))
  fi
  sleep 0.2
done
echo ""
echo "Abre http://127.0.0.1:$port/ en el navegador (mejor con la vista de teléfono de las herramientas de desarrollo)."
wait "$service"
