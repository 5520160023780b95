const MAX_BASE_LENGTH = 80;

/**
 * The stored name of an upload: the last path segment of what the phone sent, reduced to
 * letters, digits, dots, hyphens and underscores, with the extension of its real content.
 * No name it yields can leave the media folder (the disk never sees it anyway).
 */
export function safeFileName(requested: string, ext: string): string {
  const lastSegment = requested.split(/[/\\]/).pop() ?? '';
  const withoutExt = lastSegment.replace(/\.[^.]*$/, '');
  const base = withoutExt
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/[-.]{2,}/g, '-')
    .replace(/^[-._]+|[-._]+$/g, '')
    .slice(0, MAX_BASE_LENGTH)
    .replace(/[-._]+$/, '');
  return `${base === '' ? 'file' : base}.${ext}`;
}

/** The poster picture of a video is named after the video. */
export function posterNameFor(videoName: string): string {
  return `${videoName.replace(/\.[^.]*$/, '')}-poster.jpg`;
}
