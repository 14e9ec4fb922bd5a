import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [preact()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
  server: {
    // During `vite dev` the reference service answers the API on its default port.
    proxy: Object.fromEntries(
      ['/site', '/user', '/tag', '/area', '/message', '/attachment', '/maps', '/media', '/terms'].map((p) => [p, 'http://localhost:8080']),
    ),
  },
});
