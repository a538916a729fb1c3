import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Ionic's bundles are not marked side-effect-free; without this the whole
// component library lands in the home tab's chunk.
const pureModules = [
  /@ionic[\\/]core[\\/]components[\\/]/,
  /@ionic[\\/]react[\\/]dist[\\/]/,
  /ionicons[\\/]components[\\/]/,
];

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !pureModules.some((re) => re.test(id)),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
