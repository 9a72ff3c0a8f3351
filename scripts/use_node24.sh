# Source this file (`source scripts/use_node24.sh`): where the Node on PATH is older than 22.13, it
# puts Node 24 from the npm registry's `node` package, kept in the project's .tools/, first on PATH.
# The machine's own Node is never replaced.
_kervanix_root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
if ! node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 22 || (a === 22 && b >= 13) ? 0 : 1)' 2>/dev/null; then
  if [ ! -x "$_kervanix_root/.tools/node_modules/.bin/node" ]; then
    npm install --prefix "$_kervanix_root/.tools" --no-save --no-package-lock --no-audit --no-fund node@24
  fi
  export PATH="$_kervanix_root/.tools/node_modules/.bin:$PATH"
fi
echo "Node $(node --version) at $(command -v node)"
unset _kervanix_root
