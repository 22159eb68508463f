import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react(), tailwindcss()],
  // The window loads these files from this machine, so a large chunk costs no download and its
  // size notice would only be noise at every start.
  build: { outDir: '../dist/ui', emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
});
