import { runTool } from './runTool';

export interface ProbedMedia {
  formatName: string;
  durationSec: number | null;
  video: { codec: string; width: number; height: number } | null;
  audio: { codec: string } | null;
}

interface FfprobeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  disposition?: { attached_pic?: number };
  tags?: { rotate?: string };
  side_data_list?: Array<{ rotation?: number }>;
}

interface FfprobeOutput {
  format?: { format_name?: string; duration?: string };
  streams?: FfprobeStream[];
}

/** Reads the container and streams of a stored file; null when ffprobe cannot read it. */
export async function probeMedia(
  ffprobePath: string,
  file: string,
  timeoutMs?: number,
): Promise<ProbedMedia | null> {
  let raw: Buffer;
  try {
    raw = await runTool(
      ffprobePath,
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file],
      { timeoutMs },
    );
  } catch {
    return null;
  }
  let parsed: FfprobeOutput;
  try {
    parsed = JSON.parse(raw.toString('utf8')) as FfprobeOutput;
  } catch {
    return null;
  }
  const streams = parsed.streams ?? [];
  // Cover art inside an audio file is a video stream too; it does not make a video.
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  const audio = streams.find((s) => s.codec_type === 'audio');
  const duration = Number(parsed.format?.duration);
  return {
    formatName: parsed.format?.format_name ?? '',
    durationSec: Number.isFinite(duration) && duration > 0 ? duration : null,
    video: video ? { codec: video.codec_name ?? '', ...displaySize(video) } : null,
    audio: audio ? { codec: audio.codec_name ?? '' } : null,
  };
}

/** Phones store portrait video as landscape frames with a rotation; report what is shown. */
function displaySize(stream: FfprobeStream): { width: number; height: number } {
  const width = stream.width ?? 0;
  const height = stream.height ?? 0;
  const rotation = Number(
    stream.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ??
      stream.tags?.rotate ??
      0,
  );
  return Math.abs(rotation) % 180 === 90 ? { width: height, height: width } : { width, height };
}
