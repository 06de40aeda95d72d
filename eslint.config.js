/*
 * Builds the ESLint flat configuration, including the import rules that keep the layers of the
 * program apart. Each pair below holds a regular expression, tested against the import path as
 * written, and the message shown on a match. forbid turns a list of such pairs into one
 * no-restricted-imports block for a set of files, leaving test files out. The exported list
 * spreads these blocks in after the presets.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettier from 'eslint-config-prettier'

// Dependencies point down only: pages → features → components/app → model; routes → services → queries.
const forbid = (files, rules, ignores = []) => ({
  files,
  ignores: ['**/*.test.ts', ...ignores],
  rules: { 'no-restricted-imports': ['error', { patterns: rules.map(([regex, message]) => ({ regex, message })) }] },
})
const NO_PAGES = ['(^|/)pages/', 'Only a routed screen composes pages; import the feature piece instead.']
const NO_FEATURES = ['(^|/)features/', 'Infrastructure and shared components do not depend on a domain.']
const NO_SERVER = ['(^|/)server/', 'The client and the shared model never import the service.']
const NO_CLIENT = ['(^|/)client/', 'The shared model and the service never import the client.']
const NO_MODULES = ['(^|/)(modules|plugins)/', 'Server libraries do not depend on a module or a plugin.']
/**
 * Matches './service', 'shop.service' and '../forum/routes.ts', but not './services', since the
 * name must end the path or be followed by .ts.
 */
const NO_SERVICE = ['(^|/|\\.)(service|routes)$|/(service|routes)\\.ts$', 'Queries take a database handle and import no service or route.']
const NO_ROUTES = ['(^|/)routes$|/routes\\.ts$', 'Services do not import routes.']
/**
 * When two blocks set the same rule for a file, the later one replaces the earlier options instead
 * of merging them. So the file sets must not overlap: the registry and the query files are ignored
 * in the broader blocks, or queries would lose the ban on services.
 */
const directions = [
  forbid(['model/**/*.ts'], [NO_CLIENT, NO_SERVER]),
  forbid(['client/features/**/*.{ts,vue}'], [NO_PAGES, NO_SERVER]),
  // The registry is the start-up wiring of the registered list components and tab areas.
  forbid(['client/app/**/*.{ts,vue}', 'client/components/**/*.{ts,vue}'], [NO_PAGES, NO_FEATURES, NO_SERVER], ['client/app/registry.ts']),
  forbid(['client/app/registry.ts', 'client/pages/**/*.{ts,vue}'], [NO_SERVER]),
  forbid(['server/lib/**/*.ts'], [NO_MODULES, NO_CLIENT]),
  forbid(['server/modules/**/queries.ts', 'server/modules/**/*Queries.ts'], [NO_SERVICE, NO_CLIENT]),
  forbid(
    ['server/modules/**/*.ts'],
    [NO_ROUTES, NO_CLIENT],
    ['server/modules/**/routes.ts', 'server/modules/**/queries.ts', 'server/modules/**/*Queries.ts'],
  ),
]

/**
 * Order matters, because later entries override earlier ones. Prettier's entry stays last so that
 * it switches off layout rules the presets turn on. An entry with nothing but ignores applies to
 * the whole run.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.tmp/**', 'client/components.d.ts', 'e2e/.artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // TypeScript checks names itself, browser and Node globals included.
      'no-undef': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  ...directions,
  // Layout is the formatter's (Prettier, checked by npm run lint).
  prettier,
)
