import { createRoot } from 'react-dom/client';
import '@/theme/theme.css';
import { initializeCloudApp } from '@/platform/cloudApp';
import { installErrorReporter } from '@/services/errorReporter';
import { PushService } from '@/services/PushService';
import { UsageTracker } from '@/services/UsageTracker';
import { reportFrameworkError } from '@/services/frameworkErrors';
import { LayerErrorBoundary } from '@/toolkit/navigation/LayerErrorBoundary';
import { AppRoot } from './shell/app';
import { AppErrorBoundary } from './shell/AppErrorBoundary';
import { SessionScope } from './shell/SessionScope';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  // Without a root element start-up ends quietly, before the cloud is contacted.
  if (!container) return;
  // A cloud that can't be reached ends start-up here, with nothing shown.
  const cloud = await initializeCloudApp();
  installErrorReporter();
  PushService.instance.start();
  UsageTracker.instance.start();
  const report = (error: unknown, componentStack?: string | null) =>
    reportFrameworkError({
      exception: error,
      library: 'widgets library',
      componentStack: componentStack ?? undefined,
    });
  createRoot(container, {
    // The app's own boundary and the page stack's report what they catch; any other boundary's catch comes here.
    onCaughtError: (error, info) => {
      const reported =
        info.errorBoundary instanceof AppErrorBoundary ||
        info.errorBoundary instanceof LayerErrorBoundary;
      if (!reported) report(error, info.componentStack);
    },
    onUncaughtError: (error, info) => report(error, info.componentStack),
  }).render(
    <SessionScope auth={cloud.auth}>
      <AppRoot />
    </SessionScope>,
  );
}

// Receives a rejected cloud start, which `main` does not catch itself.
main().catch((error: unknown) => {
  console.error('Start-up failed:', error);
});
