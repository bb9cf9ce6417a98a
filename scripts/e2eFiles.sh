#!/bin/sh
# Each end-to-end file serves the preview on the same port (the web build is made for that address), so the
# files run one after the other, each in its own process; every file runs, and any failure fails the run.
# A file that hangs (a condition that never holds) is stopped after its bound instead of holding up CI.
FILE_BOUND_SECONDS=${E2E_FILE_BOUND_SECONDS:-900}
status=0
for file in e2e/*.test.ts; do
  timeout --kill-after=30 "$FILE_BOUND_SECONDS" node --import tsx --test --test-timeout=300000 "$file"
  code=$?
  if [ $code -eq 124 ] || [ $code -eq 137 ]; then echo "$file did not finish within ${FILE_BOUND_SECONDS} s" >&2; fi
  [ $code -eq 0 ] || status=1
done
exit $status
