import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { SERVICE_PREFIXES } from './src/base/wire';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * A page served over HTTPS cannot call plain-HTTP services, so a production build refuses such base
 * addresses (loopback and the page's own origin, an empty setting, stay allowed). Keys must be 16 bytes.
 */
function backendSettingsCheck(): Plugin {
  return {
    name: 'backend-settings-check',
    apply: 'build',
    configResolved({ env, mode }) {
      for (const k of ['VITE_SIGN_KEY', 'VITE_COMMON_KEY', 'VITE_AD_LIST_KEY']) {
        if (Buffer.byteLength(env[k] ?? '') !== 16)
          throw new Error(`${k} must be 16 ASCII characters (see .env)`);
      }
      if (mode !== 'production') return;
      for (const k of [
        'VITE_AD_SERVICE_URL',
        'VITE_AGREEMENT_SERVICE_URL',
        'VITE_COMMON_SERVICE_URL',
        'VITE_ANALYTICS_URL',
      ]) {
        const v = String(env[k] ?? '').trim();
        if (!v) continue;
        const url = URL.canParse(v) ? new URL(v) : undefined;
        const loopback = url && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
        if (!url || !(url.protocol === 'https:' || (url.protocol === 'http:' && loopback))) {
          throw new Error(`${k}=${v}: a production build needs an https:// address (or a loopback one)`);
        }
      }
    },
  };
}

/**
 * The SQLite package also loads its plain OPFS VFS, which needs COOP/COEP headers (so it fails and
 * warns at every start here) and a worker of its own, and the worker1 promiser with its worker. The
 * app runs the pool VFS in its own worker: this drops the other two, and the files they would emit.
 */
function sqlitePoolOnly(): Plugin {
  const cut = (code: string, id: string, from: string, to: string, mark: string) => {
    const at = code.indexOf(mark);
    const start = code.lastIndexOf(from, at);
    const end = code.indexOf(to, at);
    // A new release of the package laid out differently: say so rather than ship the extra VFS.
    if (at < 0 || start < 0 || end < 0) throw new Error(`sqlite-pool-only: ${mark} not found in ${id}`);
    return code.slice(0, start) + code.slice(end + to.length);
  };
  return {
    name: 'sqlite-pool-only',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]!.replaceAll('\\', '/');
      if (file.endsWith('/@sqlite.org/sqlite-wasm/index.mjs')) {
        return "export { default } from './sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs';\n";
      }
      if (file.endsWith('/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs')) {
        // The OPFS VFS's start-up step, and the proxy worker that its install function names.
        const out = cut(
          code,
          id,
          'globalThis.sqlite3ApiBootstrap.initializersAsync.push(',
          '\n        );\n',
          "'Ignoring inability to install OPFS sqlite3_vfs:'",
        );
        const proxy = "new URL('sqlite3-opfs-async-proxy.js', import.meta.url)";
        if (!out.includes(proxy)) throw new Error(`sqlite-pool-only: ${proxy} not found in ${id}`);
        return out.replace(proxy, 'options.proxyUri');
      }
      return undefined;
    },
  };
}

/**
 * `npm run dev` answers the service calls with the same development back end as `npm start`, in the
 * dev server's own process (so one Ctrl-C ends both). Not in Vitest nor under another tool's dev server.
 */
function devBackend(): Plugin {
  return {
    name: 'dev-backend',
    apply: (_config, { command }) => command === 'serve' && !process.env.VITEST,
    async configureServer(server) {
      if (server.config.server.middlewareMode) return;
      // Through Vite's own module loader: the server's sources are TypeScript with bare relative imports.
      const load = <T>(path: string) => server.ssrLoadModule(path) as Promise<T>;
      const { getRequestListener } = await import('@hono/node-server');
      const { EditableFiles } =
        await load<typeof import('./server/editableFiles')>('/server/editableFiles.ts');
      const { createServices } = await load<typeof import('./server/services')>('/server/services.ts');
      const { loadBackendSettings } = await load<typeof import('./server/settings')>('/server/settings.ts');
      const { openStore } = await load<typeof import('./server/startup')>('/server/startup.ts');
      // As `npm start`: PostgreSQL when DATABASE_URL names one, else the SQLite file in server/data.
      const store = await openStore(
        process.env.DATABASE_URL
          ? { databaseUrl: process.env.DATABASE_URL }
          : { dataDir: resolve(import.meta.dirname, 'server/data') },
      );
      const services = createServices({
        settings: loadBackendSettings(server.config.root, process.env, server.config.mode),
        store,
        files: new EditableFiles(resolve(import.meta.dirname, 'server/config')),
      });
      const answer = getRequestListener(services.fetch);
      server.middlewares.use((req, res, next) => {
        if (SERVICE_PREFIXES.some((p) => req.url?.startsWith(p))) void answer(req, res);
        else next();
      });
      server.httpServer?.once('close', () => void store.close());
      server.config.logger.info('  back-end services from server/ (data in server/data)');
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    sqlitePoolOnly(),
    preact(),
    backendSettingsCheck(),
    devBackend(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        id: '/',
        name: '光照强度测试仪',
        short_name: '光照仪',
        description: '手机光感强度测试工具：照度计、分贝仪、计算器与测量工具',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#15171C',
        theme_color: '#15171C',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/Api\//, /^\/commonpay\//, /^\/commonconfig\//, /^\/overlay\.html/],
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
    __SIMULATOR__: JSON.stringify(mode !== 'production' || process.env.VITE_SIMULATOR === '1'),
  },
  build: {
    target: 'es2022',
    // A browser without module preloads still loads every module; only the early fetch is lost.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        overlay: resolve(import.meta.dirname, 'overlay.html'),
      },
    },
  },
  // Worker bundles take only the plugins named here; the database worker loads SQLite.
  worker: { format: 'es', plugins: () => [sqlitePoolOnly()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: [],
    // The app logs as it runs; a passing test's lines are noise, a failing test's are shown with it.
    silent: 'passed-only',
  },
}));
