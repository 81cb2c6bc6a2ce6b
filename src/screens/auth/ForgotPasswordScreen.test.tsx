import { render } from '@testing-library/react';
import { afterAll, describe, expect, it } from 'vitest';
import { createRouter } from '@/toolkit/navigation/Router';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import { createProviderStore, disposeStore } from '@/toolkit/providers/ProviderStore';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

const store = createProviderStore();
afterAll(() => disposeStore(store));

describe('the reset page', () => {
  it('shows a lock in a reset arrow on its e-mail step', () => {
    const router = createRouter({
      history: null,
      initialLocation: '/forgot-password',
      routes: [{ path: '/forgot-password', build: () => <ForgotPasswordScreen /> }],
    });
    const view = render(
      <ProviderScope store={store}>
        <RouterView navigator={router} />
      </ProviderScope>,
    );
    const emblem = view.getByRole('heading', { name: 'Forgot Password' }).previousElementSibling;
    const icon = emblem?.querySelector('svg');
    expect(icon?.getAttribute('class')).toContain('lucide-lock-reset');
    // The padlock's body and shackle sit inside the arrow's circle.
    expect(icon?.querySelectorAll('rect')).toHaveLength(1);
    expect(icon?.querySelectorAll('path')).toHaveLength(3);
    router.dispose();
  });
});
