#!/bin/sh
# `npm run test:busy`: the Jest projects while the machine is busy with other work, three busy loops per
# core beside them (BUSY_LOOPS_PER_CORE changes it). A test that passes alone and fails here waits for
# the machine instead of for what it asserts. Arguments go to Jest.
per_core=${BUSY_LOOPS_PER_CORE:-3}
loops=$(($(nproc) * per_core))
pids=""
stop_loops() {
  [ -n "$pids" ] && kill $pids 2>/dev/null
  pids=""
}
trap stop_loops EXIT
trap 'exit 130' INT TERM
i=0
while [ $i -lt $loops ]; do
  sh -c 'while :; do :; done' &
  pids="$pids $!"
  i=$((i + 1))
done
echo "Running the Jest projects beside $loops busy loops ($per_core per core)"
npx jest "$@"
