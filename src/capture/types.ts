/** What a photo or voice capture hands over: the bytes and their type. */
export interface CaptureResult {
  blob: Blob;
  mime: string;
  /** A photo's thumbnail, made at capture; absent for a voice clip or when none could be made. */
  thumb?: Blob | null;
}
