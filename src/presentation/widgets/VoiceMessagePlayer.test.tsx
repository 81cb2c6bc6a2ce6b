/*
 * Drives VoiceMessagePlayer with a fake audio player: taps go through the button, and the tests
 * stand in for the audio by reporting changes of state. The button's label then tells whether it
 * plays, and the time text whether the position or the total is shown. showPlayer gives every call
 * a store and ports of its own.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevicePorts } from '@/platform/device/testing/fakeDevicePorts';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { SnackBarHost } from '@/toolkit/overlays/SnackBarHost';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import { createProviderStore, disposeStore } from '@/toolkit/providers/ProviderStore';
import { VoiceMessagePlayer, voiceProgress } from './VoiceMessagePlayer';

const url = 'http://127.0.0.1:8080/ruvelo/video/upload/v1/voice.webm';
const stores: Array<ReturnType<typeof createProviderStore>> = [];
afterEach(() => {
  // splice empties the list while handing the stores over, so none is disposed of a second time.
  for (const s of stores.splice(0)) disposeStore(s);
});

function showPlayer(durationMs: number | null, failing = false) {
  const ports = fakeDevicePorts();
  // Set ahead of the render, as the component asks for its player on the first tap.
  ports.audioPlayer.failing = failing;
  const store = createProviderStore();
  stores.push(store);
  store.set(devicePortsProvider, ports);
  const view = render(
    <ProviderScope store={store}>
      <SnackBarHost>
        <VoiceMessagePlayer url={url} durationMs={durationMs} color="#fff" />
      </SnackBarHost>
    </ProviderScope>,
  );
  return { ports, view };
}

const time = () => screen.getByTestId('voice-time').textContent;
/**
 * Fits both the Play and the Pause label, so it finds the button in either state.
 */
const control = () => screen.getByRole('button', { name: /voice message/ });

describe('VoiceMessagePlayer', () => {
  // A total of 0 gives an empty bar instead of a division by zero, and 1500 of 1000 stops at a
  // full one.
  it.each([
    [0, 0, 0],
    [500, 0, 0],
    [500, 1000, 0.5],
    [1500, 1000, 1],
  ])('position %s of %s fills %s of the bar', (position, total, share) => {
    expect(voiceProgress(position, total)).toBe(share);
  });

  it('pauses on the second tap, resumes on the third, and plays from the start after the end', async () => {
    const { ports } = showPlayer(3_000);
    expect(time()).toBe('0:03');
    fireEvent.click(control());
    await screen.findByRole('button', { name: 'Pause voice message' });
    const player = ports.audioPlayer.made[0]!;
    act(() => player.report({ positionMs: 1_200 }));
    expect(time()).toBe('0:01');
    fireEvent.click(control());
    await screen.findByRole('button', { name: 'Play voice message' });
    fireEvent.click(control());
    await screen.findByRole('button', { name: 'Pause voice message' });
    // Still a single entry after the third tap: resuming must not start the address over.
    expect(player.played).toEqual([url]);
    act(() => player.report({ status: 'completed', positionMs: 0 }));
    // Once completed, the time returns from the position to the full 3,000 ms.
    expect(time()).toBe('0:03');
    fireEvent.click(control());
    await waitFor(() => expect(player.played).toEqual([url, url]));
  });

  it('shows 0:00 without a stored length until playback reports one', async () => {
    const { ports } = showPlayer(null);
    expect(time()).toBe('0:00');
    fireEvent.click(control());
    await screen.findByRole('button', { name: 'Pause voice message' });
    act(() => ports.audioPlayer.made[0]!.report({ durationMs: 65_000, status: 'paused' }));
    act(() => ports.audioPlayer.made[0]!.report({ status: 'completed' }));
    // The total is now the 65,000 ms reported earlier, 65 seconds.
    expect(time()).toBe('1:05');
  });

  it('says so when the audio cannot play, and releases its player when it goes', async () => {
    const { ports, view } = showPlayer(2_000, true);
    fireEvent.click(control());
    await screen.findByText('Could not play this voice message.');
    view.unmount();
    expect(ports.audioPlayer.made[0]?.disposed).toBe(true);
  });
});
