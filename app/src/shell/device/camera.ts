// One photo from the camera, JPEG quality 30, as bare base64. A cancel or a
// failure delivers nothing and shows nothing.
import { chooseFiles } from './chooser.ts';
import { plugins } from './native.ts';

export async function webCamera(): Promise<string | null> {
  const [file] = await chooseFiles({ capture: true });
  if (!file) return null;
  try {
    // The picture code loads on first use, after the chooser has opened within the tap.
    const { JPEG_QUALITY, toJpegBase64 } = await import('./image.ts');
    return await toJpegBase64(file, undefined, JPEG_QUALITY);
  } catch (err) {
    console.warn('Korrivo: the photo could not be read', err);
    return null;
  }
}

export async function nativeCamera(): Promise<string | null> {
  try {
    const { Camera, CameraResultType, CameraSource } = await plugins.camera();
    const photo = await Camera.getPhoto({
      quality: 30,
      allowEditing: true,
      resultType: CameraResultType.Base64,
      source: CameraSource.Camera,
      correctOrientation: true,
    });
    return photo.base64String || null;
  } catch (err) {
    // A cancel arrives as an error too.
    console.info('Korrivo: no photo', err);
    return null;
  }
}
