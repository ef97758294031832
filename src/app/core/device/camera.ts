import { Injectable } from '@angular/core';

export type PictureSource = 'library' | 'camera';

/** What a page asks the camera for; everything not named keeps the camera's defaults. */
export interface PictureOptions {
  /** 0 to 100. */
  readonly quality: number;
  readonly source: PictureSource;
  readonly saveToGallery: boolean;
  readonly correctOrientation: boolean;
}

/**
 * The camera and photo library. Answers the address of one picture file; rejects when the user
 * cancels or the camera cannot be used. In a browser the choice comes from a file input.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  async getPicture(options: PictureOptions): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      quality: options.quality,
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      saveToGallery: options.saveToGallery,
      correctOrientation: options.correctOrientation,
      resultType: CameraResultType.Uri, // a file address, not the picture's bytes
      webUseInput: true,
    });
    const address = photo.path ?? photo.webPath;
    if (!address) throw new Error('no picture');
    return address;
  }
}
