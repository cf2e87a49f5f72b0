import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The web version lives under /tailtrek/ on the project's web server.
export default defineConfig({
  base: '/tailtrek/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
  preview: {
    host: '127.0.0.1',
    port: 4173,
    strictPort: true,
  },
});
