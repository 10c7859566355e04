#!/usr/bin/env bash
# Puts the project's Node (the major version of .nvmrc) first on PATH. A `node` already on PATH of that
# major is used as it is; otherwise the exact version of .nvmrc is installed once from the npm registry's
# node-linux-<arch> package (it carries the official binary and headers) into .cache/node/.
# Source it (`. scripts/project_node.sh`); it also points node-gyp at the headers of the Node it chose,
# so native modules such as better-sqlite3 are built for the Node that runs them.
_zl_root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
_zl_want="$(tr -d ' \n\r' < "$_zl_root/.nvmrc")"
_zl_major="${_zl_want%%.*}"

_zl_have="$(node -p 'process.versions.node' 2>/dev/null || true)"
if [ "${_zl_have%%.*}" != "$_zl_major" ]; then
  case "$(uname -m)" in
    x86_64) _zl_arch=x64 ;;
    aarch64 | arm64) _zl_arch=arm64 ;;
    *) echo "No Node $_zl_major package for $(uname -m); install Node $_zl_major yourself." >&2; return 1 2>/dev/null || exit 1 ;;
  esac
  _zl_dir="$_zl_root/.cache/node/$_zl_want-$_zl_arch"
  # npm finds its global settings (a CA file, a proxy) beside the node that runs it: keep the
  # machine's when another node takes over.
  _zl_global="$(npm config get globalconfig 2>/dev/null || true)"
  if [ -n "$_zl_global" ] && [ -f "$_zl_global" ]; then export npm_config_globalconfig="$_zl_global"; fi
  if [ ! -x "$_zl_dir/bin/node" ]; then
    echo "Node ${_zl_have:-none} found; installing Node $_zl_want (node-linux-$_zl_arch from the npm registry) into .cache/node/"
    _zl_tmp="$(mktemp -d)"
    if ! (cd "$_zl_tmp" && npm pack --silent "node-linux-$_zl_arch@$_zl_want" >/dev/null); then
      echo "Could not fetch node-linux-$_zl_arch@$_zl_want from the npm registry." >&2
      rm -rf "$_zl_tmp"; return 1 2>/dev/null || exit 1
    fi
    mkdir -p "$_zl_dir.part"
    tar xzf "$_zl_tmp"/node-linux-*.tgz -C "$_zl_dir.part" --strip-components=1
    rm -rf "$_zl_tmp" "$_zl_dir"
    mv "$_zl_dir.part" "$_zl_dir"
  fi
  export PATH="$_zl_dir/bin:$PATH"
  export npm_config_nodedir="$_zl_dir"
else
  # A node of the right major: let node-gyp use its own headers, not a system setting for another Node.
  export npm_config_nodedir="$(dirname "$(dirname "$(command -v node)")")"
  [ -f "$npm_config_nodedir/include/node/node.h" ] || unset npm_config_nodedir
fi
echo "Node $(node -p 'process.versions.node') ($(command -v node))"
unset _zl_root _zl_want _zl_major _zl_have _zl_arch _zl_dir _zl_tmp _zl_global
