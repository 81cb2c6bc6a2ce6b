import { useEffect, useRef, type CSSProperties } from 'react';
import type { RtcConnection, RtcEngine, VideoCanvas } from './RtcEngine';

export interface RtcVideoViewProps {
  engine: RtcEngine;
  canvas: VideoCanvas;
  /** The channel of a remote view. */
  connection?: Pick<RtcConnection, 'channelId'>;
  className?: string;
  style?: CSSProperties;
}

/**
 * A video view of the engine: this device's camera (uid 0, mirrored) or a remote
 * user's video. Always muted: remote sound plays through the engine itself.
 */
export function RtcVideoView({ engine, canvas, className, style }: RtcVideoViewProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const local = canvas.uid === 0;
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    const show = () => {
      const stream = engine.videoStream(canvas);
      if (video.srcObject !== stream) {
        video.srcObject = stream;
        // A refused play leaves the last frame; the next change tries again.
        if (stream) void video.play().catch(() => undefined);
      }
    };
    show();
    const stop = engine.onStreamsChanged(show);
    return () => {
      stop();
      video.srcObject = null;
    };
    // The canvas is compared by its uid: a new object for the same user is the same view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [engine, canvas.uid]);
  return (
    <video
      ref={ref}
      className={className}
      style={{ objectFit: 'cover', ...(local ? { transform: 'scaleX(-1)' } : {}), ...style }}
      data-rtc-view={local ? 'local' : 'remote'}
      autoPlay
      playsInline
      muted
    />
  );
}
