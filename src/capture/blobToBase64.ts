/** The standard base64 text of the bytes (the part of their data URL after the first comma). */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = typeof reader.result === 'string' ? reader.result : '';
      const comma = dataUrl.indexOf(',');
      resolve(comma < 0 ? '' : dataUrl.slice(comma + 1));
    };
    reader.onerror = () => reject(new Error('读取文件失败'));
    try {
      reader.readAsDataURL(blob);
    } catch {
      reject(new Error('读取文件失败'));
    }
  });
}
