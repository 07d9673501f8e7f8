import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

// Only the platform layer talks to the native side.
const nativeOnlyInPlatform = {
  group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
  message: 'Reach the device through platform() (src/platform).',
}
// The engine and its helpers know nothing of the screens that show them.
const engineBelowInterface = {
  regex: '^(\\.\\./)+(shell|screens|ui)(/|$)',
  message: 'The engine never imports the interface: return a notice or take a setting as an argument instead.',
}
const engineFolders = ['chat', 'providers', 'search', 'render', 'attachments', 'export', 'backup']

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'ios/', 'coverage/', 'test-results/', '.e2e-tmp/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginVue.configs['flat/recommended'],
  {
    // Type-aware rules read the same project the type check does, Vue files included.
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: { allowDefaultProject: ['vitest.e2e.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    rules: {
      // Shipped code never logs; tools and benchmarks print their results.
      'no-console': 'error',
      // TypeScript checks names; the core rule does not know DOM and Node types.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // A promise nobody awaits or catches hides its failure; one handed where nothing waits for it too.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Async functions without an await are how several contracts (secrets, files, kv) are met on one side.
      '@typescript-eslint/require-await': 'off',
      // Methods are passed as callbacks of objects that never use `this` (platform wrappers, DOM listeners).
      '@typescript-eslint/unbound-method': 'off',
      // Lenient reads of stored records turn whatever they find into text on purpose.
      '@typescript-eslint/no-base-to-string': 'off',
      // Layout is Prettier's.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      // Optional props are typed as such; an absent one reads as undefined on purpose.
      'vue/require-default-prop': 'off',
      // `Icon` and `Composer` are the components' names.
      'vue/multi-word-component-names': 'off',
      // Stripping control characters out of names is what these patterns are for.
      'no-control-regex': 'off',
      // A failure the user sees carries only its own message; the low-level error behind it is not shown anywhere.
      'preserve-caught-error': 'off',
    },
  },
  {
    // The edit screen's parts all edit its one reactive form object.
    files: ['src/screens/provider-edit/parts/*.vue'],
    rules: { 'vue/no-mutating-props': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeOnlyInPlatform] }] },
  },
  {
    files: engineFolders.flatMap((folder) => [`src/${folder}/**/*.ts`, `src/${folder}/**/*.vue`]),
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeOnlyInPlatform, engineBelowInterface] }] },
  },
  {
    // Plain JavaScript (this file) has no types to check.
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Tools and benchmarks print their results; tests say why they skip.
    files: ['tools/**', 'bench/**', 'scripts/**', 'e2e/**', '**/*.test.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // Page-side code of the browser suite and the benches handles IndexedDB's own request errors and untyped JSON.
    files: ['bench/**', 'e2e/**', '**/*.test.ts', '**/testing.ts'],
    rules: {
      // Tests throw what the world throws, errors or not.
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
)
