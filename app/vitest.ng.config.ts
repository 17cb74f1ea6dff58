import { defineConfig } from 'vitest/config';

// Expected failures leave console lines (a refused request, a missing element):
// they are shown for a failing test only, so that a passing run reads clean.
export default defineConfig({
  test: {
    silent: 'passed-only',
  },
});
