import type { KnipConfig } from 'knip';

// Unused files, exports and dependencies fail `npm run lint`. The Angular, Vitest and Playwright
// plugins find the app (angular.json), the unit tests and the browser tests; the entries below are
// what is started or bundled by name from scripts and benchmarks.
const config: KnipConfig = {
  entry: [
    // The service worker, bundled by scripts/build-sw.mjs.
    'src/platform/web/file-store/file-sw.ts',
    // Module workers, started through `new URL('./x.worker', import.meta.url)`.
    'src/**/*.worker.ts',
    'scripts/*.mjs',
    // In-page harnesses, bundled into test and benchmark pages.
    'e2e/harness/*.ts',
    'bench/*.bench.ts',
    // Run by hand: what the long tasks of a throttled page turn hold.
    'bench/page-turn-trace.ts',
    // Run by hand: what the marked match of a search made while the text fill runs waits for.
    'bench/search-fill-trace.ts',
    // Run by hand: the driver's network tracking's share of the sync benchmark's push.
    'bench/annotation-sync/driver-probe.ts',
    'bench/*/page.ts',
    'bench/*/harness.ts',
    'bench/catalogue-refresh/serve.ts',
    'bench/annotation-sync/serve.ts',
  ],
  project: ['src/**/*.ts', 'server/**/*.ts', 'scripts/**/*.mjs', 'e2e/**/*.{ts,mjs}', 'bench/**/*.ts'],
  ignoreDependencies: [
    // Ionic's own busy indicator in the catalogue-refresh benchmark page; installed with @ionic/angular.
    '@ionic/core',
  ],
  ignoreIssues: {
    // Field readers of the service's replies, for the sync calls still to come.
    'src/providers/api/service-reply.ts': ['exports'],
  },
  // A type that shapes an exported function or class stays exported with it.
  ignoreExportsUsedInFile: { interface: true, type: true },
};

export default config;
