/** What a photo or voice capture hands over: the bytes and their type. */
export interface CaptureResult {
  blob: Blob;
  mime: string;
}
