// Object keys of picture uploads.

/** `remotePath` with ".jpg" as the extension of its last segment (replaced or appended). */
export function withJpgExtension(remotePath: string): string {
  const slash = remotePath.lastIndexOf('/');
  const segment = remotePath.slice(slash + 1);
  const dot = segment.lastIndexOf('.');
  // A dot at the very start of the segment names a hidden file, not an extension.
  if (dot > 0) {
    if (segment.slice(dot) === '.jpg') return remotePath;
    return remotePath.slice(0, slash + 1 + dot) + '.jpg';
  }
  return `${remotePath}.jpg`;
}
