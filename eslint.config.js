import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import {
  DEVICE_GLOBALS,
  DRAWING,
  ENTRY_FILES,
  LAYERS,
  NO_BROWSER,
  PAGE_GLOBALS,
  RUNTIMES,
} from './scripts/layers.mjs';

/**
 * Left out of the layer rules, so a test may import across layers and from the test kit.
 */
const TEST_FILES = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

/** A relative import that reaches one of `folders` (or an entry file) from anywhere below src/. */
function reaching(folders, entry = []) {
  // With a folder ui and an entry file main, say, the result matches ../ui/a.ts and
  // ../../main.tsx. The pattern needs at least one ../, so an import that starts with ./ never
  // matches.
  const names = [...folders.map((f) => `${f}/`), ...entry.map((e) => `${e}\\.tsx?$`)];
  return `^(\\.\\./)+(src/)?(${names.join('|')})`;
}

const OUTSIDE_THE_APP = {
  regex: '^(\\.\\./)+(testkit|e2e|server|bench|build)/',
  message: 'App code does not import the test kit, tests, the service or the build.',
};
const CAPACITOR = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*'],
  message: 'Only platform/ talks to Capacitor.',
};

/** The import rule for one folder of src/: nothing of the folders and files above it. */
function layerRule(folder, above, extra = []) {
  return {
    files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: reaching(above, ENTRY_FILES),
              message:
                folder === 'core'
                  ? 'core/ imports nothing of ours outside it.'
                  : `${folder}/ imports only from the layers below it.`,
            },
            OUTSIDE_THE_APP,
            ...extra,
          ],
        },
      ],
    },
  };
}

const VIEW_CODE = {
  regex: '(\\.tsx$|^react|^@mui/|^@emotion/)',
  message: 'The phase tables and the interpreter are pure: no view code.',
};
const layerRules = [
  // Runtimes are loaded by address; the layers above core/ share their protocol files.
  ...LAYERS.map((folder, i) => {
    const above = [...LAYERS.slice(i + 1), ...(folder === 'core' ? RUNTIMES : [])];
    return layerRule(folder, above, folder === 'platform' ? [] : [CAPACITOR]);
  }),
  // The other runtimes may share the app's pure code and platform helpers, nothing above them.
  ...RUNTIMES.map((folder) => layerRule(folder, LAYERS.slice(2), [CAPACITOR])),
  {
    files: ['src/*.ts', 'src/*.tsx'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [OUTSIDE_THE_APP, CAPACITOR] }] },
  },
  // The screens' tables and their interpreter load no view code (and so no React or MUI).
  {
    ...layerRule('ui', LAYERS.slice(LAYERS.indexOf('ui') + 1), [CAPACITOR, VIEW_CODE]),
    files: [
      'src/ui/liveTransition.ts',
      'src/ui/fileTransition.ts',
      'src/ui/runStart.ts',
      'src/ui/Machine.ts',
    ],
  },
];

const BROWSER_MESSAGE =
  'is a browser API: only platform/ and the runtimes touch it; take it from the platform.';

/** Browser globals the files of `folders` may not touch: `names` bare, the device ones also as `window.x`. */
function globalsRule(folders, names) {
  return {
    files: folders.flatMap((folder) => [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`]),
    ignores: TEST_FILES,
    rules: {
      'no-restricted-globals': [
        'error',
        ...names.map((name) => ({ name, message: `${name} ${BROWSER_MESSAGE}` })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          DEVICE_GLOBALS.map((property) => ({ object, property, message: `${property} ${BROWSER_MESSAGE}` })),
        ),
      ],
    },
  };
}

const globalsRules = [
  globalsRule(NO_BROWSER, [...DEVICE_GLOBALS, ...PAGE_GLOBALS]),
  globalsRule(DRAWING, DEVICE_GLOBALS),
];

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-*',
      '.tmp',
      'public/ffmpeg',
      'ffmpeg/dist',
      'ffmpeg/.build',
      'android',
      'ios',
      'e2e/.out',
      'bench/.out',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  ...tseslint.configs.stylisticTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.core.json',
          './tsconfig.app.json',
          './tsconfig.worklet.json',
          './tsconfig.sw.json',
          './tsconfig.worker.json',
          './tsconfig.testkit.json',
          './tsconfig.node.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  ...layerRules,
  ...globalsRules,
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: globals.node,
    },
  },
);
