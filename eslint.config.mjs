// The form rules every part of the repository keeps; formatting itself is Prettier's.
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '.cache/**',
      '**/dist/**',
      '**/.angular/**',
      'server/public/**',
      'server/data/**',
      // Capacitor's native project: the web build and plugin files it copies in are not ours.
      'app/android/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mjs'],
    extends: [tseslint.configs.base],
    rules: {
      eqeqeq: ['error', 'always'],
      curly: ['error', 'all'],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
);
