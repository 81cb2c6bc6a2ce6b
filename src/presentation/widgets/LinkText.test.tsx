/*
 * Renders LinkText on the /chat page of a small router, clicks the links it draws and reads the
 * outcome in two places: the router's location for battle and post links, the fake launcher's list
 * of opened addresses for the rest. The store and the fake ports are shared by the tests, while
 * show makes a new router per call.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { fakeDevicePorts } from '@/platform/device/testing/fakeDevicePorts';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { createRouter, type Router } from '@/toolkit/navigation/Router';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import { createProviderStore, disposeStore } from '@/toolkit/providers/ProviderStore';
import { LinkText } from './LinkText';

let router: Router | null = null;
const store = createProviderStore();
const ports = fakeDevicePorts();
store.set(devicePortsProvider, ports);
afterEach(() => router?.dispose());
afterAll(() => disposeStore(store));

function show(text: string) {
  router = createRouter({
    history: null,
    initialLocation: '/chat',
    routes: [
      { path: '/chat', build: () => <LinkText text={text} /> },
      { path: '/battle/:id', build: (m) => <p>battle {m.params.id}</p> },
      { path: '/post/:id', build: (m) => <p>post {m.params.id}</p> },
    ],
  });
  render(
    <ProviderScope store={store}>
      <RouterView navigator={router} />
    </ProviderScope>,
  );
  return router;
}

describe('LinkText', () => {
  it('opens a battle link in the app', () => {
    const nav = show('Vote for me: https://ruvelo.app/b/?id=bat1 please');
    // textContent runs across the nested link, so the label stands exactly where the address was.
    expect(screen.getByText(/Vote for me:/).textContent).toBe('Vote for me: ⚡ Open battle please');
    fireEvent.click(screen.getByRole('link', { name: '⚡ Open battle' }));
    expect(nav.location).toBe('/battle/bat1');
    // The launcher's list is shared, so this holds as long as no earlier test has opened a web
    // address.
    expect(ports.launcher.opened).toEqual([]);
  });

  it('opens a post link in the app', () => {
    // The host is not the battle link's, yet /p?id=post9 still becomes /post/post9 in the app.
    const nav = show('https://other.example/p?id=post9');
    fireEvent.click(screen.getByRole('link', { name: '▶ Open video' }));
    expect(nav.location).toBe('/post/post9');
  });

  it('opens other addresses through the launcher, with the scheme put in front when missing', () => {
    const nav = show('www.a.example/x and HTTPS://B.example/y');
    fireEvent.click(screen.getByRole('link', { name: 'www.a.example/x' }));
    fireEvent.click(screen.getByRole('link', { name: 'HTTPS://B.example/y' }));
    // The second address arrives with its scheme and host in lower case, although its label keeps
    // the text as typed.
    expect(ports.launcher.opened).toEqual(['https://www.a.example/x', 'https://b.example/y']);
    expect(nav.location).toBe('/chat');
  });

  it('draws plain text without links', () => {
    show('no address here');
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('no address here')).toBeTruthy();
  });
});
