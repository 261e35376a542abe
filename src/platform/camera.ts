/** Camera scanner and picture picker. */
export interface ScanRequest {
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  prompt: string;
  /** Comma-separated list, e.g. "QR_CODE,PDF_417". */
  formats: string;
}

export interface ScanResult {
  cancelled: boolean;
  text: string;
  format: string;
}

export interface Scanner {
  /**
   * Shows the camera scanner with the prompt and resolves with the code read
   * or a cancellation ({cancelled: true}); rejects with an Error when the
   * scanner cannot run (no camera permission, no camera).
   */
  scan(request: ScanRequest): Promise<ScanResult>;
}

export interface PictureRequest {
  quality: number;
  /** "file" for a file address, "data" for Base64 data. */
  destinationType: 'file' | 'data';
  sourceType: 'camera' | 'library';
  mediaType: 'picture' | 'video';
  encodingType?: 'jpeg' | 'png';
  targetWidth?: number;
  targetHeight?: number;
  allowEdit?: boolean;
  saveToPhotoAlbum?: boolean;
  correctOrientation?: boolean;
}

export interface PicturePicker {
  /**
   * Resolves with a file address or Base64 data (without a data: prefix);
   * rejects with a message text (not an Error), ending in "cancelled." when
   * the user cancelled. Pictures are scaled to `targetWidth` where given.
   */
  getPicture(request: PictureRequest): Promise<string>;
}
