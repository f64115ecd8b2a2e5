import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The app's floors, lowest first: a folder of app/src imports only from floors below its own
// (and from itself). Folders on one floor are siblings that do not import each other. Above the
// last floor stands main.tsx, which wires them all.
const APP_FLOORS = [
  ['lib'],
  ['host', 'models'],
  ['core'],
  ['state'],
  ['nav'],
  ['widgets'],
  ['pages'],
  ['app'],
  ['start'],
];

/** One zone per folder: it may not import any folder on its own floor or above. */
function appWallZones() {
  return APP_FLOORS.flatMap((floor, level) =>
    floor.flatMap((folder) => {
      const above = [...floor.filter((f) => f !== folder), ...APP_FLOORS.slice(level + 1).flat()];
      if (above.length === 0) return [];
      return {
        target: `./app/src/${folder}`,
        from: above.map((f) => `./app/src/${f}`),
        message: `${folder}/ stands below ${above.join(', ')}: move the shared part down, or hand it in from above.`,
      };
    }),
  );
}

/** Every error class of the app extends AppError. */
const ONE_ERROR_BASE = {
  selector:
    ':matches(ClassDeclaration, ClassExpression)[superClass.name=/^(Error|TypeError|RangeError|SyntaxError)$/]',
  message: 'An app error extends AppError (lib/app_error.ts): a code, the user text, its cause.',
};

/** The backend is reached through the typed client alone. */
const API_THROUGH_CLIENT = [
  {
    selector: 'Literal[value=/\\/api\\/v1\\//], TemplateElement[value.raw=/\\/api\\/v1\\//]',
    message: 'Take the path from the contract through the client (core/api_client.ts).',
  },
  {
    selector: "CallExpression[callee.object.name='Api'][callee.property.name='post']",
    message: "Call the endpoint's typed function of core/api_client.ts.",
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      '**/dist-bench/**',
      '**/dist-baseline/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
      'server/.dev/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The app logs nothing: a log line could carry a secret or what the user typed.
      'no-console': 'error',
    },
  },
  // The app's walls: no import across a floor (static, re-export or import()), no import cycle.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // The walk from module to module reads only these files, each with the TypeScript parser.
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: appWallZones() }],
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  // The app's own syntax rules. Only the last block matching a file sets its
  // no-restricted-syntax, so each block lists every rule that holds for its files.
  {
    // The app reaches the backend only through the typed client, which takes each path from the
    // contract: no API path is written out, and nothing but the client posts.
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    ignores: ['app/src/core/api.test.ts', 'app/src/core/api_client*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...API_THROUGH_CLIENT] },
  },
  {
    // One error base in the app: every error class it defines extends AppError.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/lib/app_error.ts',
      'app/src/**/*.test.{ts,tsx}',
      'app/src/core/api_client*.ts',
    ],
    rules: { 'no-restricted-syntax': ['error', ONE_ERROR_BASE, ...API_THROUGH_CLIENT] },
  },
  {
    files: ['app/src/core/api_client*.ts'],
    rules: { 'no-restricted-syntax': ['error', ONE_ERROR_BASE] },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.mjs', 'e2e/**/*.{ts,mjs}', 'app/bench/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  ...serverWalls(),
);

/**
 * The server's rooms, lowest first: the ground modules (envelope, json_fields, time, units),
 * then config.ts; store/; chain/, content/, image/, explorer/; plugins/ (infrastructure); routes/;
 * and the assembly (app, server, main). An import runs down, never up. The dev stack (server/dev)
 * builds on src/, and src/ never imports it: main.ts alone loads it, with import(), when it
 * starts the dev chain. One block per room, since a later block's no-restricted-imports replaces
 * an earlier one's.
 */
function serverWalls() {
  const ground = ['envelope', 'json_fields', 'time', 'units'];
  const noDev = {
    regex: '^(\\.\\./)+dev(/|$)',
    message:
      'The shipped server never imports the dev stack (main.ts alone loads it, with import()).',
  };
  const up = (rooms, why) => ({ regex: `^\\.\\./(${rooms.join('|')})(/|$)`, message: why });
  const assembly = up(['app', 'server', 'main'], 'Only the assembly puts the server together.');
  const room = (files, ...patterns) => ({
    files,
    rules: { 'no-restricted-imports': ['error', { patterns: [noDev, ...patterns] }] },
  });
  return [
    room(['server/src/*.ts']),
    room([`server/src/{${ground.join(',')}}.ts`], {
      regex: '^\\.',
      message: 'A ground module imports no other module of the server.',
    }),
    room(['server/src/config.ts'], {
      regex: `^\\.(?!/(${ground.join('|')})$)`,
      message: `config is read by every room: it imports only the ground modules (${ground.join(', ')}).`,
    }),
    room(
      ['server/src/store/**/*.ts'],
      up(
        [
          'routes',
          'plugins',
          'chain',
          'content',
          'image',
          'explorer',
          'records',
          'schemas',
          'deps',
        ],
        'The stores sit below the chain code, the plugins and the routes.',
      ),
      assembly,
    ),
    room(
      ['server/src/{chain,content,image,explorer}/**/*.ts'],
      up(
        ['routes', 'plugins'],
        'Chain, content and image code never reaches up into the plugins or the routes.',
      ),
      assembly,
    ),
    room(
      ['server/src/plugins/**/*.ts'],
      up(['routes'], 'Infrastructure plugins know no route plugin.'),
      assembly,
    ),
    room(
      ['server/src/routes/**/*.ts'],
      {
        regex: '^\\./(?!lookups$)',
        message:
          'Route plugins never import each other; what two of them share lives in a room below (or lookups).',
      },
      assembly,
    ),
    {
      // No import cycle in the server or its dev stack.
      files: ['server/{src,dev}/**/*.ts'],
      plugins: { 'import-x': importX },
      settings: {
        'import-x/extensions': ['.ts', '.js'],
        'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
        'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
      },
      rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
    },
    {
      // A dynamic import escapes no-restricted-imports.
      files: ['server/src/**/*.ts'],
      ignores: ['server/src/main.ts'],
      rules: {
        'no-restricted-syntax': [
          'error',
          {
            selector: 'ImportExpression[source.value=/^(\\.\\.\\/)+dev(\\/|$)/]',
            message: noDev.message,
          },
        ],
      },
    },
  ];
}
