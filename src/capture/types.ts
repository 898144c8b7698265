/** What a photo or voice capture hands over: the bytes, their type, and the same bytes as base64. */
export interface CaptureResult {
  blob: Blob;
  mime: string;
  base64: string;
}
