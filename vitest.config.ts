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

const MODELS = [
  'test/airflow_model.test.ts',
  'test/sound_airflow.test.ts',
  'test/blow_detector.test.ts',
];

export default defineConfig({
  plugins: [preact()],
  test: {
    environment: 'jsdom',
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    projects: [
      // Fast tests of the app's code: `vitest run --project unit` while working on it.
      {
        extends: true,
        test: { name: 'unit', include: ['test/**/*.test.{ts,tsx}'], exclude: MODELS },
      },
      // The sound and microphone models checked against the committed loops and fixtures: most
      // of the unit run's time, and no DOM. Single cases take seconds of CPU; the time limit
      // only catches a hang, and a machine busy with other builds must not trip it.
      {
        extends: true,
        test: { name: 'models', include: MODELS, environment: 'node', testTimeout: 60_000 },
      },
    ],
  },
});
