import js from '@eslint/js';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Logic modules never reach view code: an import that resolves to a .tsx file or into common_widget/
 * is refused, so controllers keep running under Node however their helpers change.
 */
const root = dirname(fileURLToPath(import.meta.url));

/** Where a relative or aliased import points (`~/` is `src/`, `~shared/` is `shared/`); null for packages. */
function resolveLocal(filename, source) {
  if (source.startsWith('~shared/')) return resolve(root, 'shared', source.slice(8));
  if (source.startsWith('~/')) return resolve(root, 'src', source.slice(2));
  if (source.startsWith('.')) return resolve(dirname(filename), source);
  return null;
}

/**
 * Imports climb no folders: anything in `src/` or `shared/` is reached through its alias.
 */
const noClimbingImports = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const check = (node, source) => {
      if (typeof source === 'string' && source.startsWith('../')) {
        context.report({ node, message: `Import through the alias ('~/…' for src/, '~shared/…' for shared/), not '${source}'.` });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

/** Layers point down: the lower layers never reach into a screen module (`src/app/modules/`). */
const noModuleImports = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const modules = resolve(root, 'src/app/modules') + '/';
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      const target = resolveLocal(context.filename, source);
      if (target && (target + '/').startsWith(modules)) {
        context.report({ node, message: `A lower layer does not import a screen module ('${source}'); hand it what it needs from above.` });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

const noViewImports = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      const target = resolveLocal(context.filename, source);
      if (!target) return;
      const isView = ['.tsx', '/index.tsx'].some((ext) => existsSync(target + ext)) || /[\\/]common_widget[\\/]/.test(target + '/');
      if (isView) context.report({ node, message: `Logic modules do not import view code ('${source}'); ask the view layer through a port.` });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default tseslint.config(
  {
    ignores: ['dist/**', 'dist-*/**', 'android/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/out/**', 'server/seed_assets/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, paths: { rules: { 'no-climbing-imports': noClimbingImports } } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'paths/no-climbing-imports': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs,ts,tsx}'],
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        performance: 'readonly',
        fetch: 'readonly',
        Buffer: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-function': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Tests read loosely typed JSON answers.
    files: ['**/*.test.ts', 'server/test/**/*.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/framework/**/*.{ts,tsx}', 'src/api_repository/**/*.ts', 'src/helper/**/*.{ts,tsx}', 'src/platform/**/*.ts', 'src/records/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { layers: { rules: { 'no-module-imports': noModuleImports } } },
    rules: { 'layers/no-module-imports': 'error' },
  },
  {
    // Logic modules stay free of view code, so controllers run under Node however their helpers change.
    files: ['src/app/modules/*/controllers/**/*.ts', 'src/framework/*.ts', 'src/helper/*.ts', 'src/api_repository/*.ts', 'src/platform/*.ts', 'src/records/*.ts'],
    ignores: ['**/*.test.ts', 'src/framework/use_controller.ts'],
    plugins: { local: { rules: { 'no-view-imports': noViewImports } } },
    rules: { 'local/no-view-imports': 'error' },
  },
  {
    // The server's SQL lives in its query modules (and the schema and seed); routes and services call them.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db.ts', 'server/src/queries/**', 'server/src/seed/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='prepare']",
          message: 'SQL belongs in server/src/queries/: call a query module instead.',
        },
      ],
    },
  },
  {
    // Services are called by routes and by the channel service alike: they take interfaces of their own.
    files: ['server/src/services/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['fastify', '@fastify/*'], message: 'Services do not know the HTTP framework.' },
            { group: ['**/http/context.js'], message: 'Services take their own small interfaces, not the HTTP layer\'s Deps.' },
          ],
        },
      ],
    },
  },
  {
    // Controllers, records and their helpers never import React or the device.
    files: ['src/app/modules/*/controllers/**/*.ts', 'src/framework/*.ts', 'src/helper/*.ts', 'src/api_repository/*.ts', 'src/records/*.ts'],
    ignores: ['**/*.test.ts', 'src/framework/use_controller.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', '@capacitor/*'],
              allowTypeImports: true,
              message: 'Controllers never import React or Capacitor.',
            },
          ],
        },
      ],
    },
  },
);
