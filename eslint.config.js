import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import prettier from 'eslint-config-prettier/flat'

/** `import {} from 'x'` imports nothing; a side-effect import is written `import 'x'`. */
const noEmptyImport = {
  meta: { type: 'problem', messages: { empty: 'Empty import: remove it, or write a side-effect import' } },
  create(context) {
    return {
      ImportDeclaration(node) {
        if (node.specifiers.length) return
        if (/^import\s+(type\s+)?\{\s*\}/.test(context.sourceCode.getText(node))) context.report({ node, messageId: 'empty' })
      },
    }
  },
}

/** The import rules of the app's files, with a fence of one floor added. */
function appImports(fence) {
  return {
    'no-restricted-imports': 'off',
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          { group: ['../*'], message: 'Import from the app root: @/...' },
          {
            group: ['typebox', 'typebox/*', '@tavelo/contract/schemas'],
            allowTypeImports: true,
            message: 'The app imports types from @tavelo/contract',
          },
          { group: ['vant/es/**/style*', 'vant/es/**/*.css'], message: "The kit's styles come from @/styles/control-kit.ts" },
          ...(fence ? [fence] : []),
        ],
      },
    ],
  }
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-test-*/**',
      '**/dist-phones/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  prettier,
  {
    plugins: { local: { rules: { 'no-empty-import': noEmptyImport } } },
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Page and control names mirror their routes (`home`, `fabu`, `me`), which are single words.
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'local/no-empty-import': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A test may mount several small stand-in pages.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Inside the app, modules are addressed from its root: `@/store/session`, not `../../store/session`;
    // and the contract's schemas are TypeBox code the app bundle must not carry, so only their types come in;
    // the control kit's styles all load with the first screen, in the kit's order, from one module.
    files: ['app/src/**/*.{ts,vue}', 'e2e/harness/**/*.{ts,vue}'],
    ignores: ['app/src/styles/control-kit.ts'],
    rules: appImports(),
  },
  {
    // The top floor (start-up, the shell that draws the page stack, page loading) is what main.ts
    // starts: nothing below it imports it.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/app/**', 'app/src/main.ts', 'app/src/App.vue', 'app/src/styles/control-kit.ts'],
    rules: appImports({
      group: ['@/app', '@/app/*'],
      message: 'Only start-up imports the top floor (app/): move what is shared into base/ or common/',
    }),
  },
  {
    // The ground floor stands on nothing of the app.
    files: ['app/src/base/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts'],
    rules: appImports({ regex: '^@/(?!base/)', message: 'base/ imports nothing of the app outside base/' }),
  },
  {
    // Device services stand on the ground floor alone.
    files: ['app/src/platform/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts'],
    rules: appImports({ regex: '^@/(?!base/|platform/)', message: 'platform/ imports only base/ and platform/' }),
  },
  {
    // The server's areas (users, posts, payments, ...) are called by its front doors and never call them:
    // no area imports the app's routes, the console, the admin command, the HTTP layer or the app's start-up.
    files: ['server/src/**/*.ts'],
    ignores: [
      'server/src/{routes,console,admin,http,plugins,testing}/**',
      'server/src/{app,main,admin}.ts',
      'server/src/**/*.test.ts',
      'server/src/**/*.test-d.ts',
    ],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.{1,2}/(\\.\\./)*((routes|console|admin|http|plugins|testing)/|(app|main|admin)\\.ts$)',
              message:
                'An area never imports a front door (routes/, console/, admin/), the HTTP layer or the start-up: move what both need into the area or into core/',
            },
          ],
        },
      ],
    },
  },
  {
    // The ground floor stands on nothing but the database and the configuration.
    files: ['server/src/core/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!db/|config\\.ts$)',
              message: 'core/ imports no area: only core/, db/ and config.ts',
            },
          ],
        },
      ],
    },
  },
  {
    // The console too addresses its modules from its root, and takes only types from the contract's schemas.
    files: ['console/src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../*'], message: 'Import from the console root: @/...' },
            {
              group: ['typebox', 'typebox/*', '@tavelo/contract/schemas', '@tavelo/contract/console/schemas'],
              allowTypeImports: true,
              message: 'The console imports types from @tavelo/contract/console',
            },
          ],
        },
      ],
    },
  },
)
