import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

/** The native camera of the shell. */
export interface CameraFacility {
  /** The picture's bytes, or null when the answer had no path the page can load; rejects when the camera fails. */
  takeNativePhoto(): Promise<Blob | null>;
}

const capacitorCamera: CameraFacility = {
  async takeNativePhoto() {
    // The camera hands back a file reference rather than base64, so a large
    // picture never crosses the bridge as text.
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: CameraSource.Prompt,
      quality: 85,
      width: 1600,
      correctOrientation: true,
    });
    if (!photo.webPath) return null;
    const response = await fetch(photo.webPath);
    if (!response.ok) throw new Error('读取照片失败');
    return response.blob();
  },
};

let current: CameraFacility = capacitorCamera;

export function camera(): CameraFacility {
  return current;
}

/** Swaps the facility (tests hand in a fake); null restores the plugin. */
export function setCamera(facility: CameraFacility | null): void {
  current = facility ?? capacitorCamera;
}
