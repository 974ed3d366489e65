# Sourced by start.sh and test.sh: brings node_modules in line with package-lock.json.
# A stamp inside node_modules holds the lock's checksum, so an up-to-date tree costs one hash.

lock_sum() {
  node -e 'const c=require("node:crypto"),f=require("node:fs");process.stdout.write(c.createHash("sha256").update(f.readFileSync("package-lock.json")).digest("hex"))'
}

check_node() {
  if ! command -v node >/dev/null 2>&1; then
    echo "Node.js 20.19 or later is needed (node was not found on PATH)." >&2
    exit 1
  fi
  if ! node -e 'const [a,b]=process.versions.node.split(".").map(Number);process.exit(a>20||(a===20&&b>=19)?0:1)'; then
    echo "Node.js 20.19 or later is needed; this is $(node -v)." >&2
    exit 1
  fi
}

ensure_modules() {
  check_node
  stamp=node_modules/.zentrel-lock.sha256
  want=$(lock_sum)
  if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$want" ]; then
    return 0
  fi
  echo "Installing dependencies (npm ci)..."
  npm ci --no-audit --no-fund
  printf '%s' "$want" > "$stamp"
}
