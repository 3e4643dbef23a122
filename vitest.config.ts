/*
 * Runs the src and server tests in plain Node, resolving imports through the build's own alias
 * table.
 */
import { defineConfig } from 'vitest/config';
import { importAliases } from './alias.config.js';

export default defineConfig({
  resolve: { alias: importAliases },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/test/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
