// Lint of the TypeScript and Vue code, run by `npm run lint` (and so by `npm test` in CI).
// The recommended rule sets of ESLint, typescript-eslint and eslint-plugin-vue (its "essential"
// set: the rules that catch faults, none of the layout ones), plus the few checks that need the
// types: a promise nobody waits for or handles, and a promise handed where a plain callback goes.
// Rules that only fight the code's long-standing style are off, each with its reason.
// The layering of the modules is checked by dependency-cruiser (.dependency-cruiser.cjs).

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import { defineConfig } from 'eslint/config';

export default defineConfig(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', '.data/**'] },

  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/essential'],

  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      // TypeScript already reports undefined names, with the DOM, worker and Node types in view.
      'no-undef': 'off',
      // Unused names are faults; a leading underscore marks one kept on purpose (a callback's
      // position, a destructured rest).
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrors: 'none',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      // A promise that nobody awaits or handles loses its failure; `void p` says it is meant.
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true, ignoreIIFE: true }],
      // An async function where a plain callback is expected throws its failure away; handlers and
      // props (onClick: async () => ...) may still take one.
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { arguments: false, attributes: false, properties: false, returns: false, variables: false } },
      ],
      // Screens keep the names the interface gives them: tab pages and modals are single words
      // ("menu", "login", "registro").
      'vue/multi-word-component-names': 'off',
      // `any` stays where it is meant (rows of any table, stored JSON, the picker modal that takes
      // every item type); strict TypeScript guards the rest.
      '@typescript-eslint/no-explicit-any': 'off',
      // Ionic's components take their slots as the web components' own `slot` attribute.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/', '/^Ion[A-Z]/'] }],
      // A component may write into an object it was handed (cTelefone fills the form's `validade`);
      // replacing a prop itself is still an error.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // Texts are shown as plain text, never as markup.
      'vue/no-v-html': 'error',
      // An empty catch says on purpose that a failure there changes nothing.
      'no-empty': ['error', { allowEmptyCatch: true }],
      // `x && x()` and `cond ? a() : b()` as statements are an old habit of the code, harmless.
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
    },
  },

  {
    // The login record and the forms' drafts are stored keys named once, in src/services/chaves.ts;
    // everything else reaches them through its named operations (usuario-logado.ts, rascunhos.ts).
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/services/chaves.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(usuarioLogado|tempDomicilio|tempVisita|tmpVisita|individuoToEdit)$/]',
          message: 'A stored hand-over key: use its Chave from src/services/chaves.ts or the named operation built on it.',
        },
      ],
    },
  },

  {
    // Plain JavaScript configuration files (this one, dependency-cruiser's): no type information.
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
