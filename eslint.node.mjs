// @ts-check
// The ESLint set-up of the Node workspaces (server, e2e, bench); each names what it leaves out.
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';

/** @param {string[]} ignores folders of the workspace that are not its source */
export function nodeWorkspaceConfig(ignores) {
  return tseslint.config({ ignores: [...ignores, 'node_modules/**'] }, eslint.configs.recommended, ...tseslint.configs.recommended, {
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      eqeqeq: ['error', 'always'],
      'no-console': 'off',
      // The server's input checks and the benchmarks' output parsing match control characters on purpose.
      'no-control-regex': 'off',
    },
  });
}
