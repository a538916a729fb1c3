/*
 * Splits the tests into two projects by file extension, so a test's name decides where it runs. A
 * `.test.ts` file under `src`, `server` or `scripts` runs in Node without a DOM; a `.test.tsx`
 * file under `src` runs in a real headless Chromium page. A `.test.tsx` file outside `src` matches
 * neither pattern and is not run. Browser tests reach Node through the commands merged in at the
 * end, where a picture command replaces an upload command of the same name.
 */
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromeArgs, chromePath } from './e2e/chromePath.ts';
import { pictureCommands } from './src/testing/pictureFixtures.ts';
import { uploadCommands } from './src/testing/uploadServers.ts';

/**
 * `chromePath()` is called while this object is built, so even a run of the unit project alone
 * evaluates it. Each project states its own 20000 ms timeout, since neither extends a shared
 * config.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        plugins: [react()],
        // Known up front, so a lazily imported screen never triggers a re-optimisation mid-run
        // (which reloads the page with a second copy of React).
        optimizeDeps: {
          include: [
            'react',
            'react-dom',
            'react-dom/client',
            'react/jsx-runtime',
            'react/jsx-dev-runtime',
            '@ionic/react',
            '@ionic/core/components',
            ...[
              'app',
              'content',
              'header',
              'toolbar',
              'title',
              'spinner',
              'refresher',
              'refresher-content',
            ].map((name) => `@ionic/core/components/ion-${name}.js`),
            'ionicons/icons',
            'axios',
            'axe-core',
            'embla-carousel-react',
            '@capacitor/core',
            '@capacitor/preferences',
            'idb-keyval',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.test.tsx'],
          testTimeout: 20000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromePath(), args: chromeArgs },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
            // loopback services the page cannot start itself
            commands: { ...uploadCommands, ...pictureCommands },
          },
        },
      },
    ],
  },
});
