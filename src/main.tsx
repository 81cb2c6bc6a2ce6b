import { createRoot } from 'react-dom/client';
import '@/theme/theme.css';
import { initializeCloudApp } from '@/platform/cloudApp';
import { installErrorReporter } from '@/services/errorReporter';
import { PushService } from '@/services/PushService';
import { UsageTracker } from '@/services/UsageTracker';
import { reportFrameworkError } from '@/services/frameworkErrors';
import { AppRoot } from './app';
import { SessionScope } from './SessionScope';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  // A cloud that can't be reached ends start-up here, with nothing shown.
  const cloud = await initializeCloudApp();
  installErrorReporter();
  PushService.instance.start();
  UsageTracker.instance.start();
  createRoot(container, {
    onCaughtError: () => undefined, // the error boundary reports these itself
    onUncaughtError: (error, info) =>
      reportFrameworkError({
        exception: error,
        library: 'widgets library',
        componentStack: info.componentStack ?? undefined,
      }),
  }).render(
    <SessionScope auth={cloud.auth}>
      <AppRoot />
    </SessionScope>,
  );
}

main().catch((error: unknown) => {
  console.error('Start-up failed:', error);
});
