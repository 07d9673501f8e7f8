import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'ios/', 'coverage/', 'test-results/', '.e2e-tmp/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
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
    // Tools and benchmarks print their results; tests say why they skip.
    files: ['tools/**', 'bench/**', 'scripts/**', 'e2e/**', '**/*.test.ts'],
    rules: { 'no-console': 'off' },
  },
)
