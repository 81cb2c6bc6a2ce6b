import type { AudioPlayerPort } from './AudioPlayerPort';
import type { AudioRecorderPort } from './AudioRecorderPort';
import { browserAudioPlayer } from './browserAudioPlayer';
import { browserAudioRecorder } from './browserAudioRecorder';
import { browserClipboard } from './browserClipboard';
import { browserHaptics } from './browserHaptics';
import { browserLocalMedia } from './browserLocalMedia';
import { browserMediaPicker } from './browserMediaPicker';
import { browserPermissions } from './browserPermissions';
import { browserScreenMode } from './browserScreenMode';
import { browserShare } from './browserShare';
import { browserUrlLauncher } from './browserUrlLauncher';
import { browserWakeLock } from './browserWakeLock';
import type { ClipboardPort } from './ClipboardPort';
import type { HapticsPort } from './HapticsPort';
import { browserLifecycle, type AppLifecyclePort } from './lifecycle';
import type { LocalMediaPort } from './LocalMediaPort';
import type { MediaPickerPort } from './MediaPickerPort';
import type { PermissionsPort } from './PermissionsPort';
import type { ScreenModePort } from './ScreenModePort';
import type { SharePort } from './SharePort';
import type { UrlLauncherPort } from './UrlLauncherPort';
import type { WakeLockPort } from './WakeLockPort';

/** The device services a page may use, one port each; screens get them from one provider. */
export interface DevicePorts {
  readonly picker: MediaPickerPort;
  /** What the picked file is (a video's length) and its re-encoding before upload. */
  readonly localMedia: LocalMediaPort;
  readonly permissions: PermissionsPort;
  readonly wakeLock: WakeLockPort;
  readonly clipboard: ClipboardPort;
  readonly share: SharePort;
  readonly launcher: UrlLauncherPort;
  readonly haptics: HapticsPort;
  readonly screenMode: ScreenModePort;
  readonly recorder: AudioRecorderPort;
  readonly audioPlayer: AudioPlayerPort;
  readonly lifecycle: AppLifecyclePort;
}

/** The browser's ports, each made on first use (so code without a DOM may hold the set). */
export function browserDevicePorts(): DevicePorts {
  const made = new Map<keyof DevicePorts, unknown>();
  const lazy = <K extends keyof DevicePorts>(key: K, make: () => DevicePorts[K]) => ({
    enumerable: true,
    get(): DevicePorts[K] {
      if (!made.has(key)) made.set(key, make());
      return made.get(key) as DevicePorts[K];
    },
  });
  return Object.defineProperties({} as DevicePorts, {
    picker: lazy('picker', () => browserMediaPicker()),
    localMedia: lazy('localMedia', () => browserLocalMedia()),
    permissions: lazy('permissions', () => browserPermissions()),
    wakeLock: lazy('wakeLock', () => browserWakeLock()),
    clipboard: lazy('clipboard', () => browserClipboard()),
    share: lazy('share', () => browserShare()),
    launcher: lazy('launcher', () => browserUrlLauncher()),
    haptics: lazy('haptics', () => browserHaptics()),
    screenMode: lazy('screenMode', () => browserScreenMode()),
    recorder: lazy('recorder', () => browserAudioRecorder()),
    audioPlayer: lazy('audioPlayer', () => browserAudioPlayer()),
    lifecycle: lazy('lifecycle', () => browserLifecycle()),
  });
}
