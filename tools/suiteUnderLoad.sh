#!/bin/bash
# Runs the whole test suite RUNS times in a row (10 unless given) while a
# second copy of it runs beside it, again and again, on the same machine;
# prints each run's outcome and, for a failed run, its failures. Exits 0 only
# when every run passed. Logs stay in the folder printed at the end.
set -u
runs=${1:-10}
cd "$(dirname "$0")/.."
logs=$(mktemp -d "${TMPDIR:-/tmp}/quetzor-suite-under-load-XXXXXX")

# The copy beside runs in its own process group, so that it stops whole.
setsid bash -c 'n=0; while :; do n=$((n + 1)); npx vitest run >"$0/beside-$n.txt" 2>&1; echo "beside run $n: exit $?" >>"$0/beside.txt"; done' "$logs" &
beside=$!
stop_beside() { kill -- "-$beside" 2>/dev/null; wait "$beside" 2>/dev/null; }
trap stop_beside EXIT

failed=0
for run in $(seq 1 "$runs"); do
  start=$(date +%s)
  npx vitest run >"$logs/run-$run.txt" 2>&1
  status=$?
  summary=$(sed 's/\x1b\[[0-9;]*m//g' "$logs/run-$run.txt" | grep -E '^ +Tests ' | tr -s ' ')
  echo "run $run/$runs: exit $status in $(($(date +%s) - start)) s,${summary:- no summary} (load $(cut -d' ' -f1 /proc/loadavg))"
  if [ "$status" -ne 0 ]; then
    failed=$((failed + 1))
    sed 's/\x1b\[[0-9;]*m//g' "$logs/run-$run.txt" | grep -E '^ FAIL ' | sort -u | sed 's/^/    /'
  fi
done
stop_beside
trap - EXIT
echo "beside: $(grep -c 'exit 0' "$logs/beside.txt" 2>/dev/null || echo 0) passed of $(wc -l <"$logs/beside.txt" 2>/dev/null || echo 0) finished runs"
echo "$((runs - failed)) of $runs runs passed; logs in $logs"
[ "$failed" -eq 0 ]
