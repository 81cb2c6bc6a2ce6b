/*
 * Shows that a component reads its device services from the provider, and that a test can replace
 * them through the store. A small share button is clicked with sharing first unavailable and then
 * available, and the fake's records tell which way each click went. The second test uses a store
 * of its own to look at the real browser ports.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevicePorts } from '@/platform/device/testing/fakeDevicePorts';
import { ProviderScope, useWatch } from '@/toolkit/providers/ProviderScope';
import { createProviderStore, disposeStore } from '@/toolkit/providers/ProviderStore';
import { devicePortsProvider } from './devicePortsProvider';

/** A share button as pages build it: the system sheet, else the link copied. */
function ShareButton({ url }: { url: string }) {
  const { share, clipboard } = useWatch(devicePortsProvider);
  const [said, setSaid] = useState('');
  const onClick = async () => {
    const outcome = await share.share({ url });
    // Any other outcome ends the click here and leaves the clipboard alone.
    if (outcome !== 'unavailable') return;
    await clipboard.copyText(url);
    // Set after the copy has finished, so a test that sees the text can read the clipboard at
    // once.
    setSaid('Link copied');
  };
  return (
    <>
      <button onClick={() => void onClick()}>Share</button>
      <p>{said}</p>
    </>
  );
}

const store = createProviderStore();
afterEach(() => disposeStore(store));

describe('devicePortsProvider', () => {
  it('gives pages the doubles a test puts in', async () => {
    const device = fakeDevicePorts();
    store.set(devicePortsProvider, device);
    render(
      <ProviderScope store={store}>
        <ShareButton url="https://ruvelo.example/p?id=1" />
      </ProviderScope>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText('Link copied')).toBeTruthy();
    expect(device.clipboard.text).toBe('https://ruvelo.example/p?id=1');

    device.share.available = true;
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // The text is still there from the first click, since nothing clears `said`; the recorded
    // share below is what shows the second click took the other path.
    await screen.findByText('Link copied');
    expect(device.share.shared).toEqual([{ url: 'https://ruvelo.example/p?id=1' }]);
  });

  it('gives the browser ports by default', () => {
    const other = createProviderStore();
    const ports = other.read(devicePortsProvider);
    // Compared with the environment's own support, so the check holds with or without
    // `navigator.share`.
    expect(ports.share.available).toBe(typeof navigator.share === 'function');
    // A `javascript:` address would run as script instead of opening a page; the launcher reports
    // false for it.
    expect(ports.launcher.open('javascript:alert(1)')).toBe(false);
    disposeStore(other);
  });
});
