import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint step's layer rules, run on small sources placed where a real file would be.
const eslint = new ESLint({ cwd: process.cwd() });

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages
    .filter(
      (m) => m.ruleId === 'import-x/no-restricted-paths' || m.ruleId === 'no-restricted-syntax',
    )
    .map((m) => m.message);
}

describe('layer rules', () => {
  it.each([
    [
      'a page imports another feature’s page',
      'src/screens/chat/Probe.tsx',
      "import { UserProfileScreen } from '@/screens/profile/UserProfileScreen';\nexport const p = UserProfileScreen;\n",
      "import profile's openers from @/screens/profile/profileEntry",
    ],
    [
      'a page imports another feature’s style sheet',
      'src/screens/profile/Probe.tsx',
      "import feed from '../inbox/NotificationsFeedScreen.module.css';\nexport const p = feed;\n",
      '@/screens/inbox/inboxEntry',
    ],
    [
      'a widget imports an entry point',
      'src/presentation/widgets/Probe.tsx',
      "import { UserProfileScreen } from '@/screens/profile/profileEntry';\nexport const p = UserProfileScreen;\n",
      'presentation/ is below screens/',
    ],
    [
      'an entry point imports its page statically',
      'src/screens/chat/chatEntry.tsx',
      "import { ChatScreen } from './ChatScreen';\nexport const p = ChatScreen;\n",
      'An entry point loads its pages lazily',
    ],
    [
      'the toolkit imports a service',
      'src/toolkit/Probe.ts',
      "import { databaseProvider } from '@/services/databaseProvider';\nexport const p = databaseProvider;\n",
      'The toolkit imports nothing else from src/',
    ],
    [
      'a port imports a repository',
      'src/platform/Probe.ts',
      "import { PostRepositoryImpl } from '@/data/repositories/PostRepositoryImpl';\nexport const p = PostRepositoryImpl;\n",
      'platform/ is below data/',
    ],
    [
      'an entity imports the database port',
      'src/domain/entities/Probe.ts',
      "import { connectDatabase } from '@/platform/database';\nexport const p = connectDatabase;\n",
      'domain/ is below platform/',
    ],
    [
      'a repository imports a provider',
      'src/data/repositories/Probe.ts',
      "import { chatRepositoryProvider } from '@/presentation/providers/chatProviders';\nexport const p = chatRepositoryProvider;\n",
      'data/ is below presentation/',
    ],
    [
      'a shared page part imports a feature',
      'src/screens/shared/Probe.ts',
      "import { ChatScreen } from '@/screens/chat/chatEntry';\nexport const p = ChatScreen;\n",
      'screens/shared/ holds parts every feature may use',
    ],
    [
      'a page imports the shell',
      'src/screens/feed/Probe.ts',
      "import { appRoutes } from '@/shell/routes';\nexport const p = appRoutes;\n",
      'screens/ is below shell/',
    ],
  ])('refuses: %s', async (_case, filePath, code, message) => {
    const found = await problems(filePath, code);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(message);
  });

  it.each([
    [
      'a page opens another feature through its entry point',
      'src/screens/chat/Probe.tsx',
      "import { UserProfileScreen } from '@/screens/profile/profileEntry';\nexport const p = UserProfileScreen;\n",
    ],
    [
      'a page imports its own feature and shared parts',
      'src/screens/feed/Probe.tsx',
      "import { PostCard } from './PostCard';\nimport { shownName } from '@/screens/shared/postActorName';\nexport const p = [PostCard, shownName];\n",
    ],
    [
      'an entry point re-exports a part on the first screen and types its page',
      'src/screens/stories/storiesEntry.tsx',
      "export { StoriesRow } from './StoriesRow';\nimport type { StoryViewerScreenProps } from './StoryViewerScreen';\nexport type P = StoryViewerScreenProps;\n",
    ],
    [
      'the shell draws pages',
      'src/shell/Probe.tsx',
      "import { ChatScreen } from '@/screens/chat/ChatScreen';\nexport const p = ChatScreen;\n",
    ],
  ])('allows: %s', async (_case, filePath, code) => {
    expect(await problems(filePath, code)).toEqual([]);
  });
});
