#!/bin/sh
# Each end-to-end file serves the preview on the same port (the web build is made for that address), so the
# files run one after the other, each in its own process; every file runs, and any failure fails the run.
status=0
for file in e2e/*.test.ts; do
  node --import tsx --test "$file" || status=1
done
exit $status
