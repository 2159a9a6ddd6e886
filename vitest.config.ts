import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';
import { missing, missingMessage, onPath } from './tools/setup/system_packages.mjs';

// `npm test` installs these first; a bare `vitest` on a machine without them says what to run.
const lacking = missing('unit');
if (lacking.length > 0) {
  console.error(
    missingMessage(lacking, { root: process.getuid?.() === 0, aptGet: onPath('apt-get') !== null }),
  );
  process.exit(1);
}

export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
  },
});
