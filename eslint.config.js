import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import { layerZones } from './scripts/layerZones.js';

const entityRoad =
  'Pages read entities (src/domain/entities) from repositories and services (src/presentation/providers, src/services); they never take database documents or the database itself.';
const documentTypes = [
  'DocumentData',
  'QueryDocumentSnapshot',
  'DocumentSnapshot',
  'QuerySnapshot',
];
const pageRefusals = [
  { name: '@/platform/database', importNames: documentTypes, message: entityRoad },
  { name: '@common/database', importNames: documentTypes, message: entityRoad },
  { name: '@/services/databaseProvider', message: entityRoad },
];
const pagePatternRefusals = [{ group: ['**/services/databaseProvider'], message: entityRoad }];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', '.data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // The layers of src/CONTEXT.md: each imports only those below it, and no module
  // reaches itself again through its imports.
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    // An import() inside an opener is how a feature reaches another's page lazily: no cycle.
    rules: { 'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    // Tests and their helpers may reach across the layers to set a page up.
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**', 'src/**/testing/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  // An entry point stays small: its pages load with import(), in their own bundle.
  {
    files: ['src/screens/*/*Entry.tsx', 'src/screens/*/*Entry.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            ":matches(ImportDeclaration[importKind!='type'], ExportNamedDeclaration[exportKind!='type'], ExportAllDeclaration)[source.value=/Screen$/]",
          message:
            'An entry point loads its pages lazily: `await import(...)` the page inside the opener.',
        },
      ],
    },
  },
  {
    // Pages read entities and write through repositories and services, never documents.
    files: ['src/screens/**/*.ts', 'src/screens/**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: pageRefusals, patterns: pagePatternRefusals }],
    },
  },
);
