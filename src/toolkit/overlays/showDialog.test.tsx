import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createRouter, type Router } from '../navigation/Router';
import { RouterView } from '../navigation/RouterView';
import { AlertDialog } from './AlertDialog';
import { showDialog } from './showDialog';

const made: Router[] = [];
function mount() {
  const router = createRouter({
    routes: [{ path: '/home', build: () => <p>home page</p> }],
    initialLocation: '/home',
    history: null,
  });
  made.push(router);
  render(<RouterView navigator={router} />);
  return router;
}
afterEach(() => {
  for (const r of made.splice(0)) r.dispose();
});

function confirm(router: Router, dismissible = true) {
  // Assigned here because the compiler cannot tell that the act callback has run by the time of
  // the return.
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = showDialog<boolean>(
      router,
      (close) => (
        <AlertDialog
          title="Delete this post?"
          actions={[
            { label: 'Cancel', onPress: () => close(false) },
            { label: 'Delete', tone: 'danger', onPress: () => close(true) },
          ]}
        >
          This cannot be undone.
        </AlertDialog>
      ),
      { dismissible },
    );
  });
  return answer;
}

describe('dialogs', () => {
  // Cancel must answer false and not undefined, since undefined is how a caller recognises a
  // dismissal.
  it.each([
    ['Delete', true],
    ['Cancel', false],
  ])('answers with the value of the pressed button (%s)', async (label, expected) => {
    const router = mount();
    const answer = confirm(router);
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => screen.getByRole('button', { name: label }).click());
    await expect(answer).resolves.toBe(expected);
    expect(router.snapshot.pages).toHaveLength(1);
  });

  it.each([
    ['a barrier tap', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['a back press', (router: Router) => router.back()],
  ])('is dismissed with undefined by %s', async (_how, dismiss) => {
    const router = mount();
    const answer = confirm(router);
    act(() => dismiss(router));
    await expect(answer).resolves.toBeUndefined();
    expect(screen.getByText('home page')).toBeTruthy();
  });

  it('stays open on barrier taps and back presses when not dismissible', () => {
    const router = mount();
    void confirm(router, false);
    act(() => {
      fireEvent.click(screen.getByTestId('modal-barrier'));
      router.back();
    });
    // Home plus the dialog make two pages; one would mean that either the tap or the back press
    // had closed it.
    expect(router.snapshot.pages).toHaveLength(2);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('is named by its title, or by the label given for a dialog without one', () => {
    const router = mount();
    void confirm(router);
    expect(screen.getByRole('dialog', { name: 'Delete this post?' })).toBeTruthy();
    act(() => void showDialog(router, () => <p>Uploading…</p>, { label: 'Uploading' }));
    expect(screen.getByRole('dialog', { name: 'Uploading' })).toBeTruthy();
  });

  it('keeps the page under it out of reach while open', () => {
    const router = mount();
    void confirm(router);
    const pageLayer = screen.getByText('home page').closest('[data-page-key]');
    // aria-modal alone does not stop focus or clicks, while inert on the page's layer does.
    expect(pageLayer?.hasAttribute('inert')).toBe(true);
  });
});
