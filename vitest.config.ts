import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'client',
          environment: 'happy-dom',
          // Vant's per-component styles are CSS files; Vite has to process them, not Node.
          server: { deps: { inline: ['vant'] } },
          include: ['client/**/*.test.ts'],
          env: { TZ: 'Asia/Shanghai' },
          // A loaded machine (parallel suites, CI on eight cores) stretches fake-timer tests well past 5 s.
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'common/**/*.test.ts', 'scripts/**/*.test.ts'],
          env: { TZ: 'Asia/Shanghai' },
          // Real scrypt hashes behind the two-slot hashing gate are slow when the machine is busy.
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
      {
        // Load checks measure the machine, so they run on their own, after the parallel suites.
        test: {
          name: 'load',
          environment: 'node',
          include: ['server/**/*.load.ts'],
          env: { TZ: 'Asia/Shanghai' },
          testTimeout: 120000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/flows/**/*.e2e.ts'],
          env: { TZ: 'Asia/Shanghai' },
          testTimeout: 60000,
          hookTimeout: 60000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
