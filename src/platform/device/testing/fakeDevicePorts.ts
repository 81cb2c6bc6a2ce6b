// Test doubles of the device ports: each records what the page asked and answers as the
// test sets it up. Give them to a page with `store.set(devicePortsProvider, fakeDevicePorts())`.
import { FakeAudioPlayers, FakeAudioRecorder, FakeLifecycle } from './fakeAudio';
import { ClipboardError, type ClipboardPort } from '../ClipboardPort';
import type { DevicePorts } from '../DevicePorts';
import type { HapticKind, HapticsPort } from '../HapticsPort';
import type { LocalMediaPort, PhotoEncoding } from '../LocalMediaPort';
import {
  checkPickedFile,
  type MediaPickerPort,
  type PickOutcome,
  type PickRequest,
} from '../MediaPickerPort';
import type {
  DevicePermission,
  PermissionAnswer,
  PermissionsPort,
  PermissionStatus,
} from '../PermissionsPort';
import type { ScreenModePort, ScreenOrientation } from '../ScreenModePort';
import type { ShareContent, ShareOutcome, SharePort } from '../SharePort';
import { launchableUrl, type UrlLauncherPort } from '../UrlLauncherPort';
import type { WakeLockPort } from '../WakeLockPort';

/** Cancels every pick until told to choose a file. */
export class FakeMediaPicker implements MediaPickerPort {
  readonly requests: PickRequest[] = [];
  private answer: (request: PickRequest) => PickOutcome = () => ({ status: 'cancelled' });

  /** The next picks choose this file, checked against each request as the real picker does. */
  willChoose(file: File): void {
    this.answer = (request) => checkPickedFile(file, request);
  }
  willCancel(): void {
    this.answer = () => ({ status: 'cancelled' });
  }
  async pick(request: PickRequest): Promise<PickOutcome> {
    this.requests.push(request);
    return this.answer(request);
  }
}

/**
 * Photos come back as they went in, typed JPEG (happy-dom has no canvas) unless `unreadable`;
 * every video is `videoLength` seconds long (null: unreadable). Each request is recorded.
 */
export class FakeLocalMedia implements LocalMediaPort {
  readonly encodings: PhotoEncoding[] = [];
  unreadable = false;
  videoLength: number | null = 10;
  async scalePhoto(photo: Blob, encoding: PhotoEncoding): Promise<Blob | null> {
    this.encodings.push(encoding);
    return this.unreadable ? null : new Blob([photo], { type: 'image/jpeg' });
  }
  async videoLengthSec(): Promise<number | null> {
    return this.videoLength;
  }
}

/** Every permission starts at "prompt" and is granted when asked, unless `refuse`d. */
export class FakePermissions implements PermissionsPort {
  readonly asked: DevicePermission[] = [];
  private readonly states = new Map<DevicePermission, PermissionStatus>();
  private readonly answers = new Map<DevicePermission, PermissionAnswer>();

  /** The next requests of these permissions are refused, as a person tapping "Block" does. */
  refuse(...permissions: DevicePermission[]): this {
    for (const p of permissions) this.answers.set(p, 'denied');
    return this;
  }
  /** The device has none of these (no camera, no notifications). */
  lack(...permissions: DevicePermission[]): this {
    for (const p of permissions) {
      this.answers.set(p, 'unavailable');
      this.states.set(p, 'unsupported');
    }
    return this;
  }
  setStatus(permission: DevicePermission, status: PermissionStatus): this {
    this.states.set(permission, status);
    return this;
  }
  async status(permission: DevicePermission): Promise<PermissionStatus> {
    return this.states.get(permission) ?? 'prompt';
  }
  async request(permission: DevicePermission): Promise<PermissionAnswer> {
    this.asked.push(permission);
    const state = this.states.get(permission);
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'denied';
    const answer = this.answers.get(permission) ?? 'granted';
    if (answer !== 'unavailable') this.states.set(permission, answer);
    return answer;
  }
}

export class FakeWakeLock implements WakeLockPort {
  /** Each call in order, to check a page releases what it took. */
  readonly calls: Array<'enable' | 'disable'> = [];
  enabled = false;
  async enable(): Promise<void> {
    this.calls.push('enable');
    this.enabled = true;
  }
  async disable(): Promise<void> {
    this.calls.push('disable');
    this.enabled = false;
  }
}

export class FakeClipboard implements ClipboardPort {
  text: string | null = null;
  /** When set, copying fails as a browser that refuses it does. */
  broken = false;
  async copyText(text: string): Promise<void> {
    if (this.broken) throw new ClipboardError();
    this.text = text;
  }
  async readText(): Promise<string | null> {
    return this.broken ? null : this.text || null;
  }
}

/** No share sheet, as on desktop Linux, until `available` is set. */
export class FakeShare implements SharePort {
  readonly shared: ShareContent[] = [];
  available = false;
  /** How a share ends while available. */
  outcome: Exclude<ShareOutcome, 'unavailable'> = 'shared';
  async share(content: ShareContent): Promise<ShareOutcome> {
    if (!this.available) return 'unavailable';
    if (this.outcome === 'shared') this.shared.push(content);
    return this.outcome;
  }
}

export class FakeUrlLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];
  /** When set, every address is reported as not opened. */
  refusing = false;
  open(url: string): boolean {
    const target = launchableUrl(url);
    if (!target || this.refusing) return false;
    this.opened.push(target.href);
    return true;
  }
}

export class FakeHaptics implements HapticsPort {
  readonly given: HapticKind[] = [];
  feedback(kind: HapticKind): void {
    this.given.push(kind);
  }
}

export class FakeScreenMode implements ScreenModePort {
  fullScreen = false;
  /** Each orientation preference set, in order. */
  readonly orientations: Array<readonly ScreenOrientation[]> = [];
  async enterFullScreen(): Promise<void> {
    this.fullScreen = true;
  }
  async exitFullScreen(): Promise<void> {
    this.fullScreen = false;
  }
  async setPreferredOrientations(orientations: readonly ScreenOrientation[]): Promise<void> {
    this.orientations.push([...orientations]);
  }
}

export interface FakeDevicePorts extends DevicePorts {
  readonly picker: FakeMediaPicker;
  readonly localMedia: FakeLocalMedia;
  readonly permissions: FakePermissions;
  readonly wakeLock: FakeWakeLock;
  readonly clipboard: FakeClipboard;
  readonly share: FakeShare;
  readonly launcher: FakeUrlLauncher;
  readonly haptics: FakeHaptics;
  readonly screenMode: FakeScreenMode;
  readonly recorder: FakeAudioRecorder;
  readonly audioPlayer: FakeAudioPlayers;
  readonly lifecycle: FakeLifecycle;
}

/** A fresh set of doubles, one per port. */
export function fakeDevicePorts(): FakeDevicePorts {
  return {
    picker: new FakeMediaPicker(),
    localMedia: new FakeLocalMedia(),
    permissions: new FakePermissions(),
    wakeLock: new FakeWakeLock(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    launcher: new FakeUrlLauncher(),
    haptics: new FakeHaptics(),
    screenMode: new FakeScreenMode(),
    recorder: new FakeAudioRecorder(),
    audioPlayer: new FakeAudioPlayers(),
    lifecycle: new FakeLifecycle(),
  };
}
