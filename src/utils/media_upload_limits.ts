/** What the editor takes of picked media: the size and length limits of videos, and which names are videos. */

const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'm4v', 'avi', 'mkv', 'webm', 'flv', 'wmv', '3gp', 'mpeg', 'mpg']);

export const MediaUploadLimits = {
  /** 100 MiB; a video of exactly this size is taken. */
  maxVideoBytes: 104_857_600,
  /** The longest video, in seconds (a recording stops there; a longer picked one is refused). */
  maxVideoSeconds: 600,

  isVideoFileName(name: string): boolean {
    const trimmed = name.trim();
    const dot = trimmed.lastIndexOf('.');
    if (dot < 0 || dot === trimmed.length - 1) return false;
    return VIDEO_EXTENSIONS.has(trimmed.slice(dot + 1).toLowerCase());
  },
} as const;
