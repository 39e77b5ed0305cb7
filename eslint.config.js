/*
 * Sets the lint rules for the whole repository and turns its folder layering into import errors.
 * Folder lists feed a helper that builds one no-restricted-imports entry per layer, and the
 * exported config appends those entries after the presets and general rules. When several entries
 * match a file, the last one's options for a rule replace the earlier ones instead of merging, so
 * entry order matters and each client entry must repeat the server ban.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The client's floors: each folder may import only the floors below it. The frame (app/) composes the
// features; a feature never reaches into another feature; the services hold no view; the ground
// (platform/, ui/) stands on the shared protocol alone.
const FEATURES = ['accounts', 'chat', 'calls', 'stories', 'admin', 'wallet', 'contacts'];
/**
 * Services are barred from the frame and the features but not from one another, so a new service
 * folder must be listed here to get that limit.
 */
const SERVICES = ['session', 'store', 'realtime', 'e2ee', 'media', 'search'];

/** Matches a relative import that walks into one of `folders`. */
const into = (folders) => `^\\.{1,2}/(?:.*/)?(?:${folders.join('|')})(?:/|$)`;

/**
 * Covers both spellings of a server import, the package name and a relative path. The name must be
 * a whole path segment: "../../server/src/db" is refused, "./serverData" is not.
 */
const SERVER_CODE = [
  { group: ['@vesk/server', '@vesk/server/*'], message: 'Client code never imports the server.' },
  { regex: '^\\.{1,2}/(?:.*/)?server(?:/|$)', message: 'Client code never imports the server.' },
];

/**
 * With ['chat'] forbidden, "../chat/people" is refused and "../chatter" passes. An empty list
 * leaves only the server ban, since there is no folder to build a pattern from.
 */
function floor(files, forbidden, message) {
  return {
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: forbidden.length ? [...SERVER_CODE, { regex: into(forbidden), message }] : SERVER_CODE },
      ],
    },
  };
}

/**
 * The broad client entry comes first so that the narrower ones override it. A file in chat/ ends
 * up with the chat entry: "../wallet/x" is an error, "../store/x" is allowed.
 */
const clientFloors = [
  floor(['client/**/*.{ts,tsx}'], [], ''),
  ...FEATURES.map((feature) =>
    floor(
      [`client/src/${feature}/**/*.{ts,tsx}`],
      ['app', ...FEATURES.filter((other) => other !== feature)],
      'A feature imports only services, ground and protocol: never the frame (app/) nor another feature.',
    ),
  ),
  floor(
    SERVICES.map((service) => `client/src/${service}/**/*.{ts,tsx}`),
    ['app', ...FEATURES],
    'A service (session, store, realtime, e2ee, media, search) imports only services, ground and protocol.',
  ),
  floor(
    ['client/src/ui/**/*.{ts,tsx}'],
    ['app', ...FEATURES, ...SERVICES],
    'The ground (ui/) imports only platform/ and protocol.',
  ),
  floor(
    ['client/src/platform/**/*.{ts,tsx}'],
    ['app', ...FEATURES, ...SERVICES, 'ui'],
    'The ground (platform/) imports only protocol.',
  ),
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: into(['client']), message: 'The server never imports client code.' }] },
      ],
    },
  },
  {
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@vesk/*'], message: 'The protocol stands on nothing of ours.' },
            {
              regex: '^\\.{1,2}/(?:.*/)?(?:client|server|e2e)(?:/|$)',
              message: 'The protocol stands on nothing of ours.',
            },
          ],
        },
      ],
    },
  },
];

/**
 * The first object holds nothing but ignores, which makes it apply to the entire run. Project
 * rules follow the presets so that their options win, for example the underscore exemption for
 * unused names.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '.test-results/**',
      'e2e/artifacts/**',
      'client/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['client/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...clientFloors,
);
