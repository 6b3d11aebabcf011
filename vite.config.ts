import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const backend = process.env.VITE_DEV_BACKEND ?? 'http://127.0.0.1:8787';

export default defineConfig({
  root: here('./client'),
  // Relative asset URLs let one build be served at /, /ios/ and /admin/.
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': here('./client') } },
  build: {
    outDir: here('./dist/client'),
    emptyOutDir: true,
    reportCompressedSize: true,
    rollupOptions: {
      input: { index: here('./client/index.html'), admin: here('./client/admin.html') },
    },
  },
  server: {
    proxy: Object.fromEntries(['/api', '/sandbox', '/app', '/v3', '/uploads', '/dev'].map((p) => [p, backend])),
  },
});
