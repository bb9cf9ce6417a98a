#!/bin/sh
# `npm test`. The type check, lint and the Android build are independent and mostly single-threaded, so
# they run side by side, each with its output kept and printed in one piece; when one fails, nothing else
# runs. Then the Jest projects, then the end-to-end files (which spread over every core themselves): the
# browser tests run even when Jest fails, and the run fails when either does. Each stage's time is printed
# at the end.
LOGS=$(mktemp -d)
SUMMARY="$LOGS/summary"
: >"$SUMMARY"
trap 'rm -rf "$LOGS"' EXIT

now() { date +%s; }

# record NAME STATUS SECONDS: one line of the closing table.
record() {
  if [ "$2" -eq 0 ]; then outcome=ok; else outcome="FAILED ($2)"; fi
  printf '  %-14s %5s s  %s\n' "$1" "$3" "$outcome" >>"$SUMMARY"
}

summary() {
  echo
  echo "Stage times (total $(($(now) - RUN_STARTED)) s):"
  cat "$SUMMARY"
}

RUN_STARTED=$(now)

# The stages of the first group, started together; each writes its own log and status file.
for stage in typecheck lint build:android; do
  (
    npm run --silent "$stage" >"$LOGS/$stage.log" 2>&1
    code=$?
    echo "$code $(($(now) - RUN_STARTED))" >"$LOGS/$stage.status"
  ) &
done
wait
first_status=0
for stage in typecheck lint build:android; do
  read -r code seconds <"$LOGS/$stage.status"
  echo "== $stage"
  # The bundle listing of a good Android build is long and says nothing; a failure is shown whole.
  if [ "$stage" != build:android ] || [ "$code" -ne 0 ]; then cat "$LOGS/$stage.log"; fi
  record "$stage" "$code" "$seconds"
  [ "$code" -eq 0 ] || first_status=1
done
if [ $first_status -ne 0 ]; then
  summary
  exit 1
fi

started=$(now)
npx jest
jest_status=$?
record jest $jest_status $(($(now) - started))

started=$(now)
npm run --silent test:e2e
e2e_status=$?
record e2e $e2e_status $(($(now) - started))

summary
[ $jest_status -eq 0 ] && [ $e2e_status -eq 0 ]
