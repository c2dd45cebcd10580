// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';
import { readdirSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';

// The screens are the folders that hold a routed page; src/app/app.routes.ts loads each by its *.page.ts.
const screens = [
  ...new Set(
    readdirSync(join(import.meta.dirname, 'src/app'), { recursive: true, encoding: 'utf8' })
      .filter((path) => path.endsWith('.page.ts'))
      .map((path) => dirname(path).split(sep).join('/')),
  ),
].sort();

/**
 * How an import of `screen` names the folder of `other`: by its path from where the two part, as a sibling
 * screen of the same folder is reached (`../sign-in/` from `staff/orders/`), the folders they share left out.
 */
function importedFolder(screen, other) {
  const own = screen.split('/');
  const parts = other.split('/');
  let shared = 0;
  while (shared < parts.length - 1 && own[shared] === parts[shared]) shared++;
  return `**/${parts.slice(shared).join('/')}/**`;
}

// A screen reaches another screen only through the router; what two screens share lives in src/app/shared/.
const screenBoundaries = screens.map((screen) => ({
  files: [`src/app/${screen}/**/*.ts`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: screens
              .filter((other) => other !== screen)
              .map((other) => importedFolder(screen, other)),
            message:
              'A screen does not import another screen; move shared pieces to src/app/shared/.',
          },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      'www/',
      'dist/',
      'data/',
      'coverage/',
      '.angular/',
      'bench/results/',
      'bench/.cache/',
      'e2e/.artifacts/',
    ],
  },
  {
    files: ['**/*.ts', '**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      globals: { console: 'readonly', process: 'readonly', URL: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // A promise nobody awaits loses its failure; these two rules need the types, so each file is
    // linted with the tsconfig that covers it.
    files: ['**/*.ts', '**/*.mjs', '**/*.js'],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: [
            'eslint.config.js',
            'playwright.config.ts',
            'server/security/*.mjs',
          ],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  ...screenBoundaries,
);
