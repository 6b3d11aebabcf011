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

/**
 * Vant's icon font comes inlined in its stylesheet: 34 KB in the first CSS of every page, though only
 * toasts and a few controls draw icons. As a file of its own, the browser fetches it when an icon shows.
 */
function iconFontAsFile(): Plugin {
  return {
    name: 'tovu-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      return code.replace(/@font-face\{[^}]*\}/, (face) => {
        const inlined = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/.exec(face);
        if (!inlined) return face;
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(inlined[1], 'base64') });
        return `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url(__VITE_ASSET__${ref}__) format("woff2")}`;
      });
    },
  };
}

/**
 * The entry page's own modules: what the home page imports that the app's entry (and the admin pages) do not. They make
 * one chunk, which the user entry asks for beside the app's own, so the first page is not a second round of
 * a dozen small requests found only once the app has booted.
 */
const firstPageModules = new Set<string>();
const entryModules = new Set<string>();
function firstPageChunk(): Plugin {
  const closure = (from: string[], getInfo: (id: string) => { importedIds: readonly string[] } | null) => {
    const seen = new Set<string>();
    const queue = [...from];
    while (queue.length > 0) {
      const id = queue.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      queue.push(...(getInfo(id)?.importedIds ?? []));
    }
    return seen;
  };
  return {
    name: 'tovu-first-page-chunk',
    apply: 'build',
    buildEnd() {
      const info = (id: string) => this.getModuleInfo(id);
      const entry = closure([here('./client/entry-user.ts'), here('./client/entry-admin.ts')], info);
      firstPageModules.clear();
      entryModules.clear();
      // What the user entry itself runs before the first paint stays out of the main chunk, which it asks for only after.
      const userEntry = closure([here('./client/entry-user.ts')], info);
      // The two entry files stay the entries; what they share is the main chunk.
      for (const id of entry) if (!/[\\/]entry-(user|admin)\.ts$/.test(id) && !userEntry.has(id)) entryModules.add(id);
      // What the admin pages share with the home page stays out too: the admin edition never fetches the home page.
      const adminPages = [...this.getModuleIds()].filter((id) => /[\\/]client[\\/]pages[\\/]admin[\\/][a-z][^\\/]*\.vue$/.test(id));
      const admin = closure(adminPages, info);
      for (const id of closure([here('./client/pages/index/index.vue')], info)) if (!entry.has(id) && !admin.has(id)) firstPageModules.add(id);
    },
  };
}

/** The styles the server-drawn first screen needs, in the order the app's bundle has them. */
const FIRST_SCREEN_STYLES = ['./client/app/theme.css', './client/platform/browser/phone-frame.css', './client/components/home/banner-slide.css', './client/app/first-shell.css'];

/**
 * The user page paints its first screen from a small style block in the page itself (the server's
 * policy allows it by its hash): no stylesheet request stands between the page and its first paint.
 * The app's stylesheets come with its code, which the entry asks for after that paint.
 */
function firstScreenStyles(): Plugin {
  const minify = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\s+/g, ' ').replace(/\s*([{};,])\s*/g, '$1').trim();
  return {
    name: 'tovu-first-screen-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html')) return html;
        const css = FIRST_SCREEN_STYLES.map((file) => minify(fs.readFileSync(here(file), 'utf8'))).join('');
        return html.replace('</head>', `<style>${css}</style></head>`);
      },
    },
  };
}

export default defineConfig({
  root: here('./client'),
  // Relative asset URLs let one build be served at /, /ios/ and /admin/.
  base: './',
  plugins: [vue(), iconFontAsFile(), firstPageChunk(), firstScreenStyles(), precompress()],
  build: {
    outDir: here('./dist/client'),
    emptyOutDir: true,
    reportCompressedSize: true,
    // Which source each chunk holds, so a browser test can tell which pages an edition loaded.
    manifest: true,
    rollupOptions: {
      input: { index: here('./client/index.html'), admin: here('./client/admin.html') },
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            // What both editions run first stays one chunk, as it would be without the group below.
            { name: 'main', test: (id: string) => entryModules.has(id) || id.includes('rolldown/runtime'), priority: 2 },
            { name: 'first-page', test: (id: string) => firstPageModules.has(id), priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(['/api', '/sandbox', '/app', '/v3', '/uploads', '/dev'].map((p) => [p, backend])),
  },
});
