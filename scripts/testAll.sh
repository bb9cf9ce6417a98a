#!/bin/sh
# The fast Jest projects run first, so a red or slow browser test cannot hide them; the browser tests run
# even when Jest fails, and the run fails when either does.
jest
jest_status=$?
npm run test:e2e
e2e_status=$?
[ $jest_status -eq 0 ] && [ $e2e_status -eq 0 ]
