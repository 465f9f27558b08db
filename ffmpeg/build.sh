#!/usr/bin/env bash
# Builds FFmpeg and FFprobe as WebAssembly from Debian's ffmpeg source package with Debian's
# emscripten, into ffmpeg/dist/ (SIMD) and ffmpeg/dist/plain/, and records the inputs in
# ffmpeg/manifest.json. Every input is read from ffmpeg/build.json. The source package is kept in
# ffmpeg/source/ (downloaded once when build.json names a version it does not hold), so the build,
# and the corresponding source the app ships with its licences, never depend on the archive.
#
#   ffmpeg/build.sh            needs root for apt-get on a machine that lacks the tools
#   FFMPEG_BUILD_DIR=/path     where sources and objects go (default ffmpeg/.build)
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
config="$here/build.json"
work="${FFMPEG_BUILD_DIR:-$here/.build}"
source_dir="$here/source"
jobs="$(nproc)"
sources_entry=/etc/apt/sources.list.d/debian.sources

say() { printf 'build:ffmpeg: %s\n' "$*" >&2; }
die() {
  say "$*"
  exit 1
}

apt_updated=
apt_update() {
  apt-get -o DPkg::Lock::Timeout=900 update
  apt_updated=1
}

apt_install() {
  [ "$(id -u)" -eq 0 ] || die "run as root to install: $*"
  # A fresh machine has no package lists yet.
  [ -n "$apt_updated" ] || apt_update
  DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=900 install -y --no-install-recommends "$@"
}

# jq reads build.json, so it comes before everything else.
command -v jq >/dev/null || apt_install jq

cfg() { jq -r "$1" "$config"; }
cfg_list() { jq -r "$1 | .[]" "$config"; }

src_package="$(cfg .source.package)"
src_version="$(cfg .source.version)"
emscripten_version="$(cfg .emscripten)"

installed_version() { dpkg-query -W -f '${Version}' "$1" 2>/dev/null || true; }

ensure_tools() {
  local missing=()
  [ "$(installed_version emscripten)" = "$emscripten_version" ] || missing+=("emscripten=$emscripten_version")
  for pkg in dpkg-dev make xz-utils gzip; do
    [ -n "$(installed_version "$pkg")" ] || missing+=("$pkg")
  done
  if [ "${#missing[@]}" -gt 0 ]; then
    say "installing ${missing[*]}"
    apt_install "${missing[@]}"
  fi
}

# apt-get source needs deb-src on the system's own Debian entry (same suites).
ensure_deb_src() {
  [ -f "$sources_entry" ] || die "$sources_entry not found: add deb-src for Debian's main suite by hand"
  if ! grep -Eq '^Types:.*deb-src' "$sources_entry"; then
    [ "$(id -u)" -eq 0 ] || die "run as root to add deb-src to $sources_entry"
    say "adding deb-src to $sources_entry"
    sed -i -E 's/^Types:[[:space:]]*deb[[:space:]]*$/Types: deb deb-src/' "$sources_entry"
    apt_update
  elif ! apt-cache showsrc "$src_package" 2>/dev/null | grep -qxF "Version: $src_version"; then
    apt_update
  fi
}

# The source package of build.json's version in ffmpeg/source/, downloaded there if missing.
ensure_source_package() {
  dsc="$source_dir/${src_package}_${src_version#*:}.dsc"
  [ -f "$dsc" ] && return
  ensure_deb_src
  say "downloading $src_package $src_version into $source_dir"
  rm -rf "$work/download"
  mkdir -p "$work/download"
  (cd "$work/download" && apt-get source --download-only "$src_package=$src_version")
  rm -rf "$source_dir"
  mkdir -p "$source_dir"
  cp "$work/download"/* "$source_dir/"
}

# The pristine tree with Debian's patches applied, then ours.
fetch_source() {
  local upstream="${src_version#*:}"
  upstream="${upstream%-*}"
  src="$work/$src_package-$upstream"
  ensure_source_package
  if [ -f "$src/.patched" ] && [ "$(cat "$src/.patched")" = "$(patch_stamp)" ]; then
    return
  fi
  rm -rf "$src"
  # Checks every file against the checksums the .dsc lists.
  dpkg-source -x "$dsc" "$src"
  local p
  for p in "$here"/patches/*.patch; do
    [ -e "$p" ] || continue
    say "applying $(basename "$p")"
    patch -d "$src" -p1 --forward --batch <"$p"
  done
  patch_stamp >"$src/.patched"
}

patch_stamp() {
  local p
  for p in "$here"/patches/*.patch; do
    [ -e "$p" ] && sha256sum "$p" | cut -d' ' -f1
  done
  echo "$src_version"
}

fftools_objs() {
  local name="$1"
  local objs=(fftools/cmdutils.o fftools/opt_common.o "fftools/$name.o")
  [ "$name" = ffmpeg ] && objs+=(fftools/ffmpeg_filter.o fftools/ffmpeg_hw.o fftools/ffmpeg_mux.o fftools/ffmpeg_opt.o)
  printf '%s\n' "${objs[@]}"
}

build_variant() {
  local index="$1"
  local name dir
  name="$(cfg ".variants[$index].name")"
  dir="$stage/$(cfg ".variants[$index].dir")"
  local obj="$work/obj-$name"
  local cflags ldflags variant_flags configure
  mapfile -t configure < <(cfg_list .configure)
  variant_flags="$(cfg_list ".variants[$index].cflags" | tr '\n' ' ')"
  cflags="$(cfg_list .cflags | tr '\n' ' ')$variant_flags"
  ldflags="$(cfg_list .ldflags | tr '\n' ' ')$variant_flags"

  say "configuring $name"
  rm -rf "$obj"
  mkdir -p "$obj"
  (cd "$obj" && "$src/configure" "${configure[@]}" --extra-cflags="$cflags" --extra-ldflags="$variant_flags") >"$obj/configure.log" 2>&1 ||
    die "configure failed for $name, see $obj/configure.log"

  local libs=(libavfilter/libavfilter.a libavformat/libavformat.a libavcodec/libavcodec.a
    libswresample/libswresample.a libavutil/libavutil.a)
  local objs
  mapfile -t objs < <( (fftools_objs ffmpeg && fftools_objs ffprobe) | sort -u)
  say "compiling $name"
  make -C "$obj" -j"$jobs" "${libs[@]}" "${objs[@]}" >"$obj/make.log" 2>&1 || die "make failed for $name, see $obj/make.log"

  mkdir -p "$dir"
  local prog
  for prog in ffmpeg ffprobe; do
    say "linking $name $prog"
    mapfile -t objs < <(fftools_objs "$prog")
    # shellcheck disable=SC2086 # ldflags is a list of words
    (cd "$obj" && emcc "${objs[@]}" "${libs[@]}" -lm $ldflags -o "$dir/$prog.mjs")
    cp "$here/module.d.mts" "$dir/$prog.d.mts"
  done
}

# Shipped beside the binaries: what they are built from and under which licence.
write_notice() {
  cp "$src/COPYING.LGPLv2.1" "$stage/dist/LICENSE.txt"
  # Emscripten's runtime and C library are compiled into every module.
  cp /usr/share/doc/emscripten/copyright "$stage/dist/EMSCRIPTEN-COPYRIGHT.txt"
  local patches files
  patches="$(cd "$here/patches" && printf '  %s\n' *.patch)"
  files="$(cd "$source_dir" && printf '  %s\n' *)"
  cat >"$stage/dist/NOTICE.txt" <<EOF
FFmpeg and FFprobe $(cat "$src/VERSION"), compiled to WebAssembly with Debian's emscripten
$emscripten_version from Debian's source package $src_package $src_version, with these
changes of this app's own, applied in this order:
$patches
and the options in build.json. FFmpeg is licensed under the GNU Lesser General Public License
version 2.1 or later (LICENSE.txt); this build contains no GPL or nonfree parts. Emscripten's
runtime and C library in the modules are under the licences in EMSCRIPTEN-COPYRIGHT.txt.

Corresponding source, shipped with the app's licences and kept in its source repository under
ffmpeg/: Debian's source package
$files
the patches above, build.json and build.sh. "dpkg-source -x" on the .dsc unpacks FFmpeg's
source; build.sh applies the patches and builds both variants as shipped.
EOF
}

sha256() { sha256sum "$1" | cut -d' ' -f1; }

write_manifest() {
  local patches='{}' outputs='{}' f rel
  for f in "$here"/patches/*.patch; do
    [ -e "$f" ] || continue
    patches="$(jq --arg k "$(basename "$f")" --arg v "$(sha256 "$f")" '. + {($k): $v}' <<<"$patches")"
  done
  while IFS= read -r rel; do
    f="$here/$rel"
    outputs="$(jq --arg k "$rel" --arg v "$(sha256 "$f")" --argjson size "$(stat -c %s "$f")" \
      --argjson gzip "$(gzip -9 -c "$f" | wc -c)" '. + {($k): {sha256: $v, bytes: $size, gzipBytes: $gzip}}' <<<"$outputs")"
  done < <(cd "$here" && find dist -type f \( -name '*.mjs' -o -name '*.wasm' \) | sort)
  jq --argjson patches "$patches" --argjson outputs "$outputs" \
    --arg emcc "$(emcc --version | head -n1)" --argjson seconds "$SECONDS" \
    '{source, emscripten, emccVersion: $emcc, patches: $patches, configure, cflags, ldflags, variants,
      buildSeconds: $seconds, outputs: $outputs}' "$config" >"$here/manifest.json"
}

main() {
  ensure_tools
  # Debian's emscripten runs its JavaScript tools with whatever node is first on PATH; Debian's
  # node modules (acorn) sit here.
  export NODE_PATH="/usr/share/nodejs${NODE_PATH:+:$NODE_PATH}"
  mkdir -p "$work"
  fetch_source
  # Built aside, so a failed build leaves the committed files as they were.
  stage="$work/stage"
  rm -rf "$stage"
  local count i
  count="$(jq '.variants | length' "$config")"
  for ((i = 0; i < count; i++)); do
    build_variant "$i"
  done
  write_notice
  rm -rf "$here/dist"
  mv "$stage/dist" "$here/dist"
  write_manifest
  say "done in ${SECONDS}s"
}

main "$@"
