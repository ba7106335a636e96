// The phone's camera and photo library, through the official Capacitor camera plugin.
import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, MediaTypeSelection } from '@capacitor/camera';
import { settleFailure, type PictureResult, type PictureTaker } from './camera';

const QUALITY = 90;

/** The plugin's result as ours: its web path, else its file address made fetchable; nothing is a cancel. */
export function devicePictureOf(
  result: { webPath?: string; uri?: string } | null | undefined,
  convert: (uri: string) => string,
): PictureResult {
  // An empty webPath counts as missing, because the test is for truthiness, so the result falls
  // through to the file address.
  if (result?.webPath) return { url: result.webPath };
  if (result?.uri) return { url: convert(result.uri) };
  return { cancelled: true };
}

export const deviceCamera: PictureTaker = {
  async getPicture(source, options) {
    // Spread into both plugin calls below, so a camera photo and a gallery picture get the same
    // target size.
    const size = { targetWidth: options.width, targetHeight: options.height };
    try {
      if (source === 'camera') {
        const photo = await Camera.takePhoto({
          ...size,
          quality: QUALITY,
          correctOrientation: options.correctOrientation,
          cameraDirection: options.frontCamera ? CameraDirection.Front : CameraDirection.Rear,
          saveToGallery: false,
        });
        return devicePictureOf(photo, Capacitor.convertFileSrc);
      }
      const chosen = await Camera.chooseFromGallery({
        ...size,
        quality: QUALITY,
        correctOrientation: options.correctOrientation,
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
      });
      // If the gallery resolves with an empty list, results[0] is undefined, which devicePictureOf
      // turns into a cancel instead of an exception.
      return devicePictureOf(chosen.results[0], Capacitor.convertFileSrc);
    } catch (error) {
      // Returns a result for a cancel or a refused access and throws for the rest, so inside this
      // async method a real failure rejects the caller's promise.
      return settleFailure(error);
    }
  },
};
