// One lint for the whole codebase: typescript-eslint's type-aware rules and eslint-plugin-vue's recommended rules for
// Vue 3. Prettier formats (npm run format); eslint-config-prettier turns off the rules that would argue with it.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { hostGlobalsRule, indexKeyRule } from './scripts/lint-rules.js';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e/artifacts/**', 'coverage/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        parser: tseslint.parser,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      'vue/no-restricted-syntax': indexKeyRule,
      // pages are files named by their path ("order.vue"), not components named by their use
      'vue/multi-word-component-names': 'off',
      // rich text reaches v-html only through src/lib/sanitize.ts
      'vue/no-v-html': 'off',
      // `{} as Rec` in a page's data() is how its state type is declared: the assertion widens the inferred type
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // the platform contract's methods are async by signature: an implementation that answers at once still returns a promise
      '@typescript-eslint/require-await': 'off',
      // input checks refuse control characters by matching them
      'no-control-regex': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['src/pages/**', 'src/components/**'],
    rules: {
      'no-restricted-globals': hostGlobalsRule,
      // server records are `Rec` (lib/shape) on purpose and are narrowed by its readers where they are shown
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
    },
  },
  {
    files: ['test/**', 'e2e/**', 'bench/**'],
    rules: {
      // tests read answers as untyped JSON on purpose: they assert what came, whatever its shape
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      // expect(obj.method) and spies hand methods around unbound
      '@typescript-eslint/unbound-method': 'off',
      // tests start an action, look at its in-flight state, and settle it later
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
