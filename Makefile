# Every target installs what is missing first, so a fresh clone needs nothing else.
SHELL := /bin/bash
export ELECTRON_SKIP_BINARY_DOWNLOAD := 1

.PHONY: start test bench dist deps system-deps

node_modules/.installed: package-lock.json package.json $(wildcard server/package.json)
	npm ci --no-audit --no-fund
	@# npm may skip install scripts: the database driver of the server needs its native part.
	@test -f node_modules/better-sqlite3/build/Release/better_sqlite3.node || npm rebuild better-sqlite3
	touch $@

deps: node_modules/.installed

# Debian packages the tests and media tools need; installed only when absent.
system-deps:
	@bash tools/ensure-system-deps.sh

start: deps
	@bash tools/ensure-system-deps.sh start
	@bash tools/start.sh

test: deps system-deps
	npm run typecheck
	@if [ -f server/package.json ]; then npm run typecheck -w server; fi
	npm run lint
	npm run format:check
	npx vitest run
	@if [ -f server/package.json ]; then npm test --workspaces --if-present; fi

bench: deps system-deps
	npm run bench
	@if [ -f server/package.json ]; then npm run bench --workspaces --if-present; fi

# The Windows installer and portable program into release/ (on Windows, as the build workflow does):
# a release build, so QUETZOR_RELEASE_URL and QUETZOR_RELEASE_PUBLIC_KEY must be set; then `npm run sign -- <installer>`.
dist: deps
	npm run dist
