import { createContext } from 'react';
import { picturePickerFacility } from '@/platform/picture_picker';

/** Turns a picture file of this device into a URL an image element can show. */
export type LocalImageUrlResolver = (path: string) => Promise<string>;

/** The page's way to show picked pictures; tests provide their own. */
export const LocalImageUrlContext = createContext<LocalImageUrlResolver>((path) =>
  picturePickerFacility().previewUrl(path),
);
