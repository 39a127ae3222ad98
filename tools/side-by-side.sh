#!/usr/bin/env bash
# Runs the whole test suite in two clean clones at once, a few rounds, as a
# developer's busy machine runs it: a test that holds only on a quiet machine
# shows up here. Usage: tools/side-by-side.sh [rounds] [ref]
# Logs go to $OUT (default /tmp/side-by-side); the summary lists each round's
# result per clone and the tests that failed.
set -uo pipefail
rounds=${1:-3}
ref=${2:-HEAD}
top=$(git rev-parse --show-toplevel)
out=${OUT:-/tmp/side-by-side}
rm -rf "$out"
mkdir -p "$out"

for clone in a b; do
  git clone -q --no-hardlinks "$top" "$out/$clone"
  git -C "$out/$clone" checkout -q "$(git -C "$top" rev-parse "$ref")"
  (cd "$out/$clone" && npm ci --no-audit --no-fund >/dev/null) || { echo "npm ci failed in $clone"; exit 1; }
done

status=0
for round in $(seq 1 "$rounds"); do
  pids=()
  for clone in a b; do
    (cd "$out/$clone" && npm test >"$out/round$round-$clone.log" 2>&1) &
    pids+=($!)
  done
  line="round $round:"
  i=0
  for clone in a b; do
    if wait "${pids[$i]}"; then line+=" $clone passed"; else line+=" $clone FAILED"; status=1; fi
    i=$((i + 1))
  done
  echo "$line"
  # the failing tests' names, as each runner prints them
  grep -h -E '^\s*(✘|×|FAIL)|\[chromium\] ›.*\(retry|^\s+[0-9]+\) ' "$out"/round"$round"-*.log | sort -u | head -n 40
done
exit "$status"
