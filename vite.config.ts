import { defineConfig } from 'vite';

// The UI is served from dist/ to the program's own windows; everything, Monaco included,
// is bundled locally because the program runs offline.
export default defineConfig({
  root: '.',
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
  },
  worker: { format: 'es' },
});
