#!/usr/bin/env bash
# Runs test suites with the clock of this run set to a given instant in the past, to show that no test depends
# on the hour it runs at: `scripts/test-at.sh "2026-12-31 23:57Z" [vitest arguments…]` (needs Debian's faketime).
# The clock keeps running from that instant, for the platform, its database and Chromium alike. The instant must
# lie in the past: Chromium does not start with its clock set ahead.
set -euo pipefail
cd "$(dirname "$0")/.."
at=$(date -d "$1" +%s); shift
now=$(date +%s)
[ "$at" -le "$now" ] || { echo "choose an instant in the past" >&2; exit 2; }
lib=$(ls /usr/lib/*/faketime/libfaketime.so.1 2>/dev/null | head -n 1)
[ -n "$lib" ] || { echo "libfaketime is missing: apt-get install faketime" >&2; exit 2; }
FAKETIME_DONT_FAKE_MONOTONIC=1 FAKETIME="$((at - now))s" LD_PRELOAD="$lib" npx vitest run "$@"
