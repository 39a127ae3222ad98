#!/usr/bin/env bash
# Runs the whole test suite in two clean clones at once, a few rounds, as a
# developer's busy machine runs it: a test that holds only on a quiet machine
# shows up here. Usage: tools/side-by-side.sh [rounds] [ref]
#   rounds  how many rounds to run (3 when not given)
#   ref     the commit both clones check out (HEAD when not given; what is
#           not committed is not in the clones)
# Logs go to $OUT (default /tmp/side-by-side), one per round and clone; the
# summary gives each round's result per clone, its minutes, and the tests
# that failed in it, with the clone they failed in. The exit status is 0 only
# when every round passed in both clones. Interrupted, it stops both runs.
set -uo pipefail

# The failing tests' names as each runner prints them: Playwright's "✘" lines
# (with the worker's number and the time taken) and Vitest's "FAIL" lines of
# its summary.
# The runners colour their lines even into a file: the colours go first.
plain() {
  sed -E 's/\x1b\[[0-9;]*m//g' "$1"
}
failures() {
  plain "$1" | grep -E '^\s*(✘|FAIL\s)' | sed -E 's/^\s*(✘\s+[0-9]+|FAIL)\s+//; s/\s+\([0-9.]+m?s\)\s*$//' | sort -u
}

# The runs under way, each in a process group of its own.
runs=()
stop_runs() {
  for pid in "${runs[@]}"; do kill -- "-$pid" 2>/dev/null; done
}

# All of it in a function, read whole before it runs: the script may change
# on disk meanwhile (another branch checked out).
main() {
  local rounds=${1:-3} ref=${2:-HEAD}
  case $rounds in '' | *[!0-9]* | 0)
    echo "rounds must be a whole number above 0, not: $rounds" >&2
    return 2
    ;;
  esac
  # the repository this script is in, wherever it is run from
  local top commit out=${OUT:-/tmp/side-by-side} marker=.side-by-side
  top=$(git -C "$(dirname "$0")" rev-parse --show-toplevel) || return 2
  commit=$(git -C "$top" rev-parse --verify --quiet "$ref^{commit}") || {
    echo "no commit $ref" >&2
    return 2
  }

  # $OUT is emptied first: only a folder this script made (or none) is
  if [ -e "$out" ] && [ ! -e "$out/$marker" ] && [ -n "$(ls -A "$out" 2>/dev/null)" ]; then
    echo "$out is not empty and was not made by this script: give another OUT" >&2
    return 2
  fi
  rm -rf "$out"
  mkdir -p "$out" && touch "$out/$marker"
  echo "commit $(git -C "$top" log -1 --format='%h %s' "$commit"); logs in $out"

  local clone
  for clone in a b; do
    git clone -q --no-hardlinks "$top" "$out/$clone" &&
      git -C "$out/$clone" checkout -q --detach "$commit" || {
      echo "the clone $clone failed" >&2
      return 1
    }
  done
  for clone in a b; do
    (cd "$out/$clone" && npm ci --no-audit --no-fund >"$out/npm-ci-$clone.log" 2>&1) &
  done
  for clone in a b; do
    wait -n || {
      echo "npm ci failed: see $out/npm-ci-*.log" >&2
      return 1
    }
  done

  trap 'stop_runs; exit 130' INT TERM
  local round green=0 streak=0 best=0
  for round in $(seq 1 "$rounds"); do
    local started line passed=1 i names
    started=$(date +%s)
    runs=()
    for clone in a b; do
      setsid bash -c 'cd "$1" && exec npm test' - "$out/$clone" >"$out/round$round-$clone.log" 2>&1 &
      runs+=($!)
    done
    line="round $round:"
    i=0
    for clone in a b; do
      if wait "${runs[$i]}"; then line+=" $clone passed"; else line+=" $clone FAILED"; passed=0; fi
      i=$((i + 1))
    done
    runs=()
    echo "$line ($((($(date +%s) - started + 30) / 60)) min)"
    for clone in a b; do
      [[ $line == *"$clone FAILED"* ]] || continue
      names=$(failures "$out/round$round-$clone.log")
      if [ -n "$names" ]; then
        sed "s/^/  $clone: /" <<<"$names" | head -n 40
      else
        # no test named: the typecheck, the lint, a build or a runner that did not start
        echo "  $clone: no test named; the log ends:"
        plain "$out/round$round-$clone.log" | tail -n 15 | sed 's/^/    /'
      fi
    done
    if [ "$passed" = 1 ]; then
      green=$((green + 1))
      streak=$((streak + 1))
      [ "$streak" -gt "$best" ] && best=$streak
    else
      streak=0
    fi
  done
  echo "$green of $rounds rounds green in both clones; the longest run of green rounds: $best"
  [ "$green" = "$rounds" ]
}

main "$@"
exit
