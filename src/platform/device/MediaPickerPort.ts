/** What a picker may hand over. */
export type PickedKind = 'image' | 'video';

export interface PickRequest {
  /** The kinds the caller takes; a file of another kind is refused. */
  kinds: readonly PickedKind[];
  /** Largest file per kind, in bytes; the defaults match what the cloud accepts. */
  maxBytes?: Partial<Record<PickedKind, number>>;
  /** Open the camera instead of the gallery where the device can ("user": front camera). */
  capture?: 'user' | 'environment';
}

export type PickRefusal = 'wrong-kind' | 'too-large';

/** How a pick ended. A refused file is never read: its kind and size come from the file's entry. */
export type PickOutcome =
  | { status: 'picked'; file: File; kind: PickedKind }
  | { status: 'cancelled' }
  | { status: 'refused'; code: PickRefusal; message: string };

/**
 * Picking one photo or video from the device (gallery or camera). Call `pick` straight from
 * a tap's handler: browsers open a chooser only in answer to a gesture.
 */
export interface MediaPickerPort {
  pick(request: PickRequest): Promise<PickOutcome>;
}

const MiB = 1024 * 1024;
const DEFAULT_MAX_BYTES: Record<PickedKind, number> = { image: 20 * MiB, video: 100 * MiB };

// Phones hand over some files without a type (HEIC, some camera videos); their name tells.
const EXTENSIONS: Record<string, PickedKind> = {
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  gif: 'image',
  webp: 'image',
  heic: 'image',
  heif: 'image',
  avif: 'image',
  mp4: 'video',
  m4v: 'video',
  mov: 'video',
  webm: 'video',
  mkv: 'video',
  '3gp': 'video',
};

/** The kind a file's entry claims, from its type, else its name's extension. */
export function kindOfFile(file: Pick<File, 'type' | 'name'>): PickedKind | null {
  if (file.type.startsWith('image/')) return 'image';
  if (file.type.startsWith('video/')) return 'video';
  if (file.type) return null;
  const ext = /\.([a-z0-9]+)$/i.exec(file.name)?.[1]?.toLowerCase();
  return (ext && EXTENSIONS[ext]) || null;
}

const NOUN: Record<PickedKind, string> = { image: 'photo', video: 'video' };

const megabytes = (bytes: number) => `${Math.floor(bytes / MiB)} MB`;

/** Checks a chosen file against the request, before anything reads it. */
export function checkPickedFile(
  file: File,
  request: PickRequest,
): Extract<PickOutcome, { status: 'picked' | 'refused' }> {
  const kind = kindOfFile(file);
  if (!kind || !request.kinds.includes(kind)) {
    const wanted = request.kinds.map((k) => `a ${NOUN[k]}`).join(' or ');
    return { status: 'refused', code: 'wrong-kind', message: `Please choose ${wanted}.` };
  }
  const limit = request.maxBytes?.[kind] ?? DEFAULT_MAX_BYTES[kind];
  if (file.size > limit) {
    const noun = NOUN[kind][0].toUpperCase() + NOUN[kind].slice(1);
    return {
      status: 'refused',
      code: 'too-large',
      message: `${noun} is too large (at most ${megabytes(limit)}).`,
    };
  }
  return { status: 'picked', file, kind };
}

/** The file input's `accept` for the kinds. */
export function acceptFor(kinds: readonly PickedKind[]): string {
  return kinds.map((k) => `${k}/*`).join(',');
}
