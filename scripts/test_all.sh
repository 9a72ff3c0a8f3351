#!/usr/bin/env bash
# Every suite runs, even after one fails, and each one's result is reported; the exit status fails if any did.
set -u
cd "$(dirname "$0")/.."
failed=()
for suite in test:app test:server test:e2e; do
  echo "=== npm run $suite"
  npm run --silent "$suite" || failed+=("$suite")
done
echo
for suite in test:app test:server test:e2e; do
  if [[ " ${failed[*]-} " == *" $suite "* ]]; then echo "FAILED  $suite"; else echo "passed  $suite"; fi
done
[ ${#failed[@]} -eq 0 ]
