import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Where code runs decides what it may import:
//   src/lib  – shared logic: no Node modules, no DOM-only code, nothing from backend/ or the UI
//   src      – the user interface: never the back end
//   backend  – Node only: never the user interface (src/lib is shared); only the runner and the
//              shell start processes
const nodeModules = [
  'node:*', 'fs', 'fs/*', 'path', 'os', 'child_process', 'crypto', 'http', 'https', 'net', 'tls',
  'dns', 'stream', 'url', 'util', 'worker_threads', 'better-sqlite3', 'chokidar', 'playwright-core',
];

// Any depth: the report service sits three folders down. The text catalogue is plain data that
// the back end's own surfaces (the tray menu) read too.
const userInterface = {
  group: ['**/src/*', '!**/src/lib', '!**/src/texts'],
  message: 'The back end must not import the user interface (only src/lib and src/texts).',
};

const runnerMessage = 'Outside tools start through the runner (backend/tools/runner.ts).';
const childProcess = ['node:child_process', 'child_process'].map((name) => ({ name, message: runnerMessage }));

// The import rule does not see `await import(…)`. (The selector's regular expressions cannot hold
// a slash, hence \x2F.)
const lateUserInterface = {
  selector: 'ImportExpression[source.value=/(^|\\x2F)src\\x2F(?!(lib|texts)(\\x2F|$))/]',
  message: userInterface.message,
};
const lateChildProcess = {
  selector: 'ImportExpression[source.value=/^(node:)?child_process$/]',
  message: runnerMessage,
};

// Back-end modules that start processes themselves.
const processStarters = [
  // The one place that starts outside tools.
  'backend/tools/runner.ts',
  // Reads the login shell's PATH while the runner is set up, before it can find any tool.
  'backend/tools/search-path.ts',
  // The browser, the dialog tools, the tray, the key hook and the system's opener.
  'backend/shell/**',
  // Tests start the program, its helpers and stand-ins as real child processes.
  'backend/**/*.test.ts',
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-output/**', 'coverage/**', 'test/fakes/bin/**', 'test/real-sf/node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // Type-aware checks: a promise nobody awaits or handles, a promise where a callback's result
    // is ignored, and a switch without a default that misses a case.
    files: ['**/*.{ts,tsx,mts,cts}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A default case is a choice made for the values not listed.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/lib/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/backend/**', '../backend/*', '../../backend/*'], message: 'The user interface reaches the back end only through the bridge.' },
          { group: nodeModules, message: 'Node modules are for the back end only.' },
        ],
      }],
    },
  },
  {
    // The page reaches the back end through its screen; only the entry takes the bridge off the window.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main.tsx', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': ['error',
        {
          selector: "MemberExpression[object.name=/^(window|globalThis|self)$/][property.name='tovrin']",
          message: 'Reach the bridge through the screen (screen.bridge), never window.tovrin.',
        },
        {
          selector: "MemberExpression[object.name=/^(window|globalThis|self)$/][property.value='tovrin']",
          message: 'Reach the bridge through the screen (screen.bridge), never window.tovrin.',
        },
      ],
    },
  },
  {
    files: ['src/lib/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/backend/**'], message: 'Shared logic must not depend on the back end.' },
          { group: ['../*', '!../lib/*'], message: 'Shared logic must not depend on the user interface.' },
          { group: nodeModules, message: 'Shared logic must not use Node modules.' },
          { group: ['react', 'react-dom', 'react-dom/*'], message: 'Shared logic must not depend on the user interface.' },
        ],
      }],
    },
  },
  {
    // Shared logic grouped in a folder of src/lib: one level deeper, same rule.
    files: ['src/lib/*/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/backend/**'], message: 'Shared logic must not depend on the back end.' },
          { group: ['../../*', '!../../lib/*'], message: 'Shared logic must not depend on the user interface.' },
          { group: nodeModules, message: 'Shared logic must not use Node modules.' },
          { group: ['react', 'react-dom', 'react-dom/*'], message: 'Shared logic must not depend on the user interface.' },
        ],
      }],
    },
  },
  {
    files: ['backend/**/*.{ts,mjs}'],
    ignores: processStarters,
    rules: {
      'no-restricted-imports': ['error', { paths: childProcess, patterns: [userInterface] }],
      'no-restricted-syntax': ['error', lateUserInterface, lateChildProcess],
    },
  },
  {
    files: processStarters,
    rules: {
      'no-restricted-imports': ['error', { patterns: [userInterface] }],
      'no-restricted-syntax': ['error', lateUserInterface],
    },
  },
);
