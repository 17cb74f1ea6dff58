import { defineConfig } from 'vitest/config';

// The pure domain modules run in plain Node, on the pharmacy's own time zone,
// so that date logic is exercised across the Italian daylight-saving changes.
process.env.TZ = 'Europe/Rome';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/domain/**/*.test.ts', 'scripts/**/*.test.ts'],
    globals: false,
    // Console lines of expected failures show for a failing test only.
    silent: 'passed-only',
  },
});
