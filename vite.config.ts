import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The dev server forwards the back-office paths to a running host (npm run serve),
// so the browser stays on one origin as it does in production.
const backOffice = process.env.KELVANE_DEV_BACKEND ?? 'http://127.0.0.1:4173';

export default defineConfig({
  plugins: [react()],
  server: {
    host: '127.0.0.1',
    proxy: {
      '/v2': { target: backOffice, ws: true, changeOrigin: true },
      '/app': { target: backOffice, changeOrigin: true },
      '/socket.io': { target: backOffice, ws: true, changeOrigin: true },
    },
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
});
