import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDevicePorts, type FakeDevicePorts } from '@/platform/device/testing/fakeDevicePorts';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { SnackBarHost } from '@/toolkit/overlays/SnackBarHost';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import { createProviderStore, disposeStore } from '@/toolkit/providers/ProviderStore';
import { VoiceRecorderBar, voiceTexts } from './VoiceRecorderBar';

const stores: Array<ReturnType<typeof createProviderStore>> = [];
// `splice(0)` empties the shared list while handing its stores over, so a store is not disposed a
// second time after the next case.
afterEach(() => {
  for (const s of stores.splice(0)) disposeStore(s);
});

function showBar(
  setUp: (ports: FakeDevicePorts) => void = () => {},
  onSend = vi.fn(async () => {}),
) {
  const ports = fakeDevicePorts();
  // Must run before `render`: the bar asks for the microphone in its mount effect, so a refusal
  // set later would come too late.
  setUp(ports);
  const store = createProviderStore();
  stores.push(store);
  store.set(devicePortsProvider, ports);
  const onClose = vi.fn();
  const view = render(
    <ProviderScope store={store}>
      <SnackBarHost>
        <VoiceRecorderBar onSend={onSend} onClose={onClose} />
      </SnackBarHost>
    </ProviderScope>,
  );
  return { ports, onSend, onClose, view };
}

/**
 * The hint text is drawn in every phase and proves nothing about the microphone. Send is disabled
 * until the phase is "recording", so waiting for it to be enabled is what shows a live recording.
 */
const recording = () =>
  screen
    .findByText('Recording voice message')
    .then(() =>
      waitFor(() =>
        expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', false),
      ),
    );

/** The dot, when it shows red (recording, and sending what was recorded). */
const liveDot = (container: HTMLElement) => container.querySelector('[aria-hidden][data-live]');

describe('VoiceRecorderBar', () => {
  it('explains a refused microphone and closes without recording', async () => {
    const { onClose, onSend } = showBar((p) => (p.recorder.refused = true));
    await screen.findByText(voiceTexts.permission);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSend).not.toHaveBeenCalled();
  });

  it('drops a recording under 700 ms without a word', async () => {
    const { ports, onClose, onSend } = showBar();
    await recording();
    ports.recorder.elapsed = 500;
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onSend).not.toHaveBeenCalled();
    expect(ports.recorder.recordings[0]?.live).toBe(false);
  });

  it('sends by itself at two minutes, with the length recorded', async () => {
    const { ports, onClose, onSend } = showBar();
    await recording();
    // No click follows: the next 250 ms tick sees 120,040 >= 120,000 and sends. The extra 40 ms
    // shows that `onSend` gets the measured length, not the limit.
    ports.recorder.elapsed = 120_040;
    await waitFor(() => expect(onSend).toHaveBeenCalledTimes(1));
    expect(onSend.mock.calls[0]).toEqual([expect.any(Blob), 120_040]);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it('keeps the red dot and the stopped time while the note is sent', async () => {
    let finish = () => {};
    const held = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { ports, onClose, view } = showBar(() => {}, held);
    await recording();
    ports.recorder.elapsed = 7_400;
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByRole('progressbar', { name: 'Sending' });
    await waitFor(() => expect(held).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('voice-elapsed').textContent).toBe('0:07');
    expect(liveDot(view.container)).not.toBeNull();
    await act(async () => finish());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('reports a failed send in its own words and closes', async () => {
    const failing = vi.fn(async () => {
      throw new Error('Voice upload failed');
    });
    const { ports, onClose } = showBar(() => {}, failing);
    await recording();
    ports.recorder.elapsed = 3_000;
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText(voiceTexts.sendFailed);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('cancels a live recording', async () => {
    const { ports, onClose, onSend } = showBar();
    await recording();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling is synchronous, so this can be checked right after the click.
    expect(ports.recorder.recordings[0]).toEqual({ live: false, cancelled: true });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSend).not.toHaveBeenCalled();
  });

  it('leaves no microphone live when closed while the recorder is still starting', async () => {
    const { ports, view } = showBar((p) => (p.recorder.holding = true));
    expect(screen.getByText('Starting...')).toBeTruthy();
    expect(liveDot(view.container)).toBeNull();
    view.unmount();
    await act(async () => ports.recorder.release());
    expect(ports.recorder.recordings).toEqual([]);
  });

  it('drops a live recording when the page goes', async () => {
    const { ports, view } = showBar();
    await recording();
    view.unmount();
    expect(ports.recorder.recordings[0]).toEqual({ live: false, cancelled: true });
  });
});
