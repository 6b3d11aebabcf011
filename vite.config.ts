import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const backend = process.env.VITE_DEV_BACKEND ?? 'http://127.0.0.1:8787';

/** .br and .gz beside every text file of the bundle: the server sends them as they are, a phone on a slow line gets a third of the bytes. */
function precompress(): Plugin {
  return {
    name: 'tovu-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(fileName)) continue;
        const file = path.join(options.dir ?? '', fileName);
        const data = fs.readFileSync(file);
        if (data.length < 1024) continue;
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  root: here('./client'),
  // Relative asset URLs let one build be served at /, /ios/ and /admin/.
  base: './',
  plugins: [vue(), precompress()],
  build: {
    outDir: here('./dist/client'),
    emptyOutDir: true,
    reportCompressedSize: true,
    // Which source each chunk holds, so a browser test can tell which pages an edition loaded.
    manifest: true,
    rollupOptions: {
      input: { index: here('./client/index.html'), admin: here('./client/admin.html') },
    },
  },
  server: {
    proxy: Object.fromEntries(['/api', '/sandbox', '/app', '/v3', '/uploads', '/dev'].map((p) => [p, backend])),
  },
});
