# Installs what running and testing Tevra needs on a fresh Debian machine: Node's packages,
# and for tests Debian's Chromium, coturn (the TURN relay of the relay test), the tools for network
# namespaces, and a virtual X display with xdotool (the desktop's input injection is tested on a
# real X server).
# Sourced by start.sh, test.sh and .ci/run.

apt_install() {
  local sudo=""
  [ "$(id -u)" -ne 0 ] && sudo="sudo"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "$@"
}

ensure_test_tools() {
  local need=()
  command -v chromium >/dev/null 2>&1 || need+=(chromium)
  command -v turnserver >/dev/null 2>&1 || need+=(coturn)
  command -v unshare >/dev/null 2>&1 || need+=(util-linux)
  command -v ip >/dev/null 2>&1 || need+=(iproute2)
  command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
  command -v xdotool >/dev/null 2>&1 || need+=(xdotool)
  if [ ${#need[@]} -gt 0 ]; then apt_install "${need[@]}"; fi
}

# True when node_modules holds every package of the lock at the lock's version. Compares contents,
# not times: a checkout (a fresh worktree, a switched branch) makes the lock newer than an install
# that still matches it.
node_modules_match_lock() {
  [ -f node_modules/.package-lock.json ] || return 1
  node -e '
    const fs = require("fs");
    const want = JSON.parse(fs.readFileSync("package-lock.json", "utf8")).packages ?? {};
    const have = JSON.parse(fs.readFileSync("node_modules/.package-lock.json", "utf8")).packages ?? {};
    for (const [path, p] of Object.entries(want)) {
      if (!path) continue;
      const got = have[path];
      // Optional packages for other platforms are never installed.
      if (!got ? !(p.optional || p.devOptional) : got.version !== p.version) process.exit(1);
    }
  ' 2>/dev/null
}

ensure_node_modules() {
  # A fresh clone has none; a clone whose lock changed gets a clean install.
  if [ ! -d node_modules ] || ! node_modules_match_lock; then
    npm ci --no-audit --no-fund
  fi
}
