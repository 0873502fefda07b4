import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import path from 'node:path'

const BACKEND = path.resolve('server/src/backend')

/**
 * A backend domain reaches another only through that domain's `domain.ts`: its face and its
 * types. Root files of the backend and its `testing/` helpers are shared plumbing.
 */
const domainFaces = {
  meta: {
    type: 'problem',
    messages: {
      inside: "Import another backend domain only through its domain.ts ('{{domain}}').",
    },
  },
  create(context) {
    const own = path.relative(BACKEND, context.filename).split(path.sep)
    if (own.length < 2 || own[0] === '..') return {}
    const check = (node) => {
      const source = node.source?.value
      if (typeof source !== 'string' || !source.startsWith('.')) return
      const target = path.relative(BACKEND, path.resolve(path.dirname(context.filename), source))
      const [domain, ...rest] = target.split(path.sep)
      if (
        domain === '..' ||
        domain === own[0] ||
        domain === 'testing' ||
        domain === 'providers' ||
        rest.length === 0
      )
        return
      if (rest.length === 1 && rest[0] === 'domain.js') return
      context.report({ node: node.source, messageId: 'inside', data: { domain } })
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check }
  },
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      '.tmp/**',
      '**/.tmp-build-*/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2023,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      // Screen and component names follow the app's paths (`index`, `navbar`, `roomDet`).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // A promise nobody awaits loses its error: inside a transaction the caller answers success
    // for work that failed. Type-aware, so scoped to the TypeScript projects.
    files: [
      'server/**/*.ts',
      'app/**/*.{ts,vue}',
      'admin/**/*.{ts,vue}',
      'protocol/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
    ],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    // The native shell's plugins are reached only through the platform layer.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
              message: 'Use app/src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/backend/**/*.ts'],
    plugins: { backend: { rules: { 'domain-faces': domainFaces } } },
    rules: { 'backend/domain-faces': 'error' },
  },
  prettier,
)
