import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
  {
    // Pages read entities and write through repositories and services, never documents.
    files: ['src/screens/**/*.ts', 'src/screens/**/*.tsx'],
    // These four pages are being split into controllers; they join the rule once split.
    ignores: [
      'src/screens/chat/ChatScreen.tsx',
      'src/screens/chat/ChatListScreen.tsx',
      'src/screens/moments/CreatePostScreen.tsx',
      'src/screens/battles/BattleCard.tsx',
    ],
    rules: {
      'no-restricted-imports': ['error', { paths: pageRefusals, patterns: pagePatternRefusals }],
    },
  },
);
