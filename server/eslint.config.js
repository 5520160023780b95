// @ts-check
import tseslint from 'typescript-eslint';

export default tseslint.config({ ignores: ['data/**', 'node_modules/**'] }, ...tseslint.configs.recommended, {
  files: ['src/**/*.ts', 'test/**/*.ts'],
  rules: {
    '@typescript-eslint/no-unused-vars': [
      'error',
      { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
    ],
    '@typescript-eslint/no-explicit-any': 'error',
    eqeqeq: ['error', 'always'],
    'no-console': 'off',
  },
});
