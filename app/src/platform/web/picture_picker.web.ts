// Browser picture picker: a hidden file input for images; the file is copied into the cache
// folder through the files facility.
import { v1 as uuidv1 } from 'uuid';
import { filesFacility, joinPath } from '@/platform/files';
import type { PickImageOptions, PicturePickerFacility } from '@/platform/picture_picker';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
};

interface Preview {
  /** The object URL once made. */
  url: string | null;
  made: Promise<string>;
}

export class WebPicturePicker implements PicturePickerFacility {
  private readonly previews = new Map<string, Preview>();

  pickImage(_options?: PickImageOptions): Promise<string | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      input.setAttribute('aria-hidden', 'true');
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    }).then((file) => (file ? this.copyToCache(file) : null));
  }

  private async copyToCache(file: File): Promise<string | null> {
    if (!file.type.startsWith('image/')) return null;
    const ext = EXTENSIONS[file.type] ?? 'img';
    const files = filesFacility();
    const path = joinPath(await files.cacheDir(), `picked/${uuidv1()}.${ext}`);
    await files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
    return path;
  }

  /**
   * One URL per picture, the pending one shared: two rows asking at once must not make two, one
   * of which would never be revoked (each keeps the picture's bytes in the browser).
   */
  previewUrl(path: string): Promise<string> {
    const known = this.previews.get(path);
    if (known) return known.made;
    const preview: Preview = { url: null, made: Promise.resolve('') };
    preview.made = filesFacility()
      .readFile(path)
      .then((bytes) => {
        const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        // Let go of while it was being made: revoked at once.
        if (this.previews.get(path) === preview) preview.url = url;
        else URL.revokeObjectURL(url);
        return url;
      });
    this.previews.set(path, preview);
    preview.made.catch(() => {
      if (this.previews.get(path) === preview) this.previews.delete(path);
    });
    return preview.made;
  }

  releasePreview(path: string): void {
    const preview = this.previews.get(path);
    if (preview === undefined) return;
    this.previews.delete(path);
    if (preview.url !== null) URL.revokeObjectURL(preview.url);
  }
}
