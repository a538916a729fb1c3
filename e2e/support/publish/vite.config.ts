import path from 'node:path';
import { mergeConfig } from 'vite';
import app from '../../../vite.config.ts';

const root = path.resolve(import.meta.dirname, '..', '..', '..');

/** The app's own build with one more page, e2e/support/publish/index.html, beside index.html. */
export default mergeConfig(app, {
  root,
  build: {
    rolldownOptions: {
      input: {
        main: path.join(root, 'index.html'),
        publish: path.join(import.meta.dirname, 'index.html'),
      },
    },
  },
});
