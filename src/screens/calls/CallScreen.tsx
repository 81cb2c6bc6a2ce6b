import {
  Ear,
  Mic,
  MicOff,
  PhoneOff,
  SwitchCamera,
  Video,
  VideoOff,
  Volume2,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { appConfig } from '@/config';
import { otherName, otherPhotoUrl, type CallSession } from '@/domain/entities/CallSession';
import { RtcVideoView } from '@/platform/rtc';
import {
  activeCallIdProvider,
  callRepositoryProvider,
} from '@/presentation/providers/callProviders';
import { rtcEngineFactoryProvider } from '@/presentation/providers/rtcEngineFactoryProvider';
import { showCallEndedDialog } from '@/screens/calls/showCallEndedDialog';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';
import { currentUidProvider } from '@/services/AuthService';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { functionsProvider } from '@/services/functionsProvider';
import { useBackInterceptor, useNavigator, usePage } from '@/toolkit/navigation/navigationHooks';
import { useRead } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { CallScreenController, statusLabel, type CallView } from './CallScreenController';
import styles from './CallScreen.module.css';
import { fetchCallToken } from './fetchCallToken';

export interface CallScreenProps {
  call: CallSession;
  isCaller: boolean;
}

/** The full page of a voice or video call, the same on both sides. */
export function CallScreen({ call, isCaller }: CallScreenProps) {
  const reader = useRead();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [controller] = useState(() => {
    const devices = reader.read(devicePortsProvider);
    const functions = reader.read(functionsProvider);
    return new CallScreenController({
      call,
      isCaller,
      repository: reader.read(callRepositoryProvider),
      fetchToken: () => fetchCallToken(functions, call.id),
      permissions: devices.permissions,
      wakeLock: devices.wakeLock,
      createEngine: reader.read(rtcEngineFactoryProvider),
      appId: appConfig.callAppId,
      isShown: mounted,
      close: (message) => {
        if (navigator.canPop()) navigator.pop();
        if (message !== null) void showCallEndedDialog(navigator, message);
      },
    });
  });
  const view = useSyncExternalStore(controller.subscribe, () => controller.snapshot);

  useEffect(() => {
    controller.start();
    // After the first frame: while set, no incoming call is offered.
    reader.set(activeCallIdProvider, call.id);
    return () => {
      controller.dispose();
      if (reader.read(activeCallIdProvider) === call.id) reader.set(activeCallIdProvider, null);
    };
  }, [controller, reader, call.id]);

  // Back ends the call; once leaving has begun the page pops as usual.
  useBackInterceptor(() => (controller.hasLeft ? navigator.pop() : controller.hangUp()));

  return <CallFrame call={call} isCaller={isCaller} view={view} controller={controller} />;
}

/** The page as drawn. */
function CallFrame({
  call,
  isCaller,
  view,
  controller,
}: CallScreenProps & { view: CallView; controller: CallScreenController }) {
  const uid = useRead().read(currentUidProvider) ?? '';
  // On its way out the page is named apart, so that a call shown next is not mistaken for it.
  const leaving = usePage().phase === 'exit';
  const video = call.type === 'video';
  const engine = view.engine;
  return (
    <div className={styles.page} data-testid={leaving ? 'call-screen-leaving' : 'call-screen'}>
      {video && engine && view.remoteUid !== null ? (
        <RtcVideoView
          engine={engine}
          canvas={{ uid: view.remoteUid }}
          connection={{ channelId: call.id }}
          className={styles.remote}
        />
      ) : (
        <div className={styles.backdrop}>
          <div className={styles.ring}>
            <UserAvatar url={otherPhotoUrl(call, uid)} radius={56} />
          </div>
          <div className={styles.name}>{otherName(call, uid)}</div>
        </div>
      )}
      {video && engine && view.joined && !view.cameraOff && (
        <div className={styles.preview}>
          <RtcVideoView engine={engine} canvas={{ uid: 0 }} />
        </div>
      )}
      <div className={styles.info}>
        <div className={styles.kind}>{video ? 'Video call' : 'Voice call'}</div>
        <div className={styles.status} data-testid="call-status">
          {statusLabel(view, isCaller)}
        </div>
        {view.notice !== null && (
          <div className={styles.notice} role="alert" data-testid="call-notice">
            {view.notice}
          </div>
        )}
      </div>
      <div className={styles.controls}>
        <CallButton
          icon={view.muted ? MicOff : Mic}
          on={view.muted}
          label={view.muted ? 'Unmute' : 'Mute'}
          onPress={() => void controller.toggleMute()}
        />
        {video ? (
          <CallButton
            icon={view.cameraOff ? VideoOff : Video}
            on={view.cameraOff}
            label={view.cameraOff ? 'Turn camera on' : 'Turn camera off'}
            onPress={() => void controller.toggleCamera()}
          />
        ) : (
          <CallButton
            icon={view.speaker ? Volume2 : Ear}
            on={view.speaker}
            label={view.speaker ? 'Use earpiece' : 'Use speaker'}
            onPress={() => void controller.toggleSpeaker()}
          />
        )}
        {video && (
          <CallButton
            icon={SwitchCamera}
            on={false}
            label="Switch camera"
            onPress={() => void controller.switchCamera()}
          />
        )}
        <button
          type="button"
          className={`${styles.button} ${styles.hangUp}`}
          aria-label="End call"
          onClick={() => controller.hangUp()}
        >
          <PhoneOff />
        </button>
      </div>
    </div>
  );
}

function CallButton({
  icon: Icon,
  on,
  label,
  onPress,
}: {
  icon: LucideIcon;
  on: boolean;
  label: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.button}
      data-on={on}
      aria-label={label}
      aria-pressed={on}
      onClick={onPress}
    >
      <Icon />
    </button>
  );
}
