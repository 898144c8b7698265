/**
 * Opens the platform's file chooser for the MIME filter accept, hinting at the
 * rear camera, and gives the first chosen file, or null when nothing was chosen.
 */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    // Engines that report a dismissed chooser say so with "cancel".
    input.addEventListener('cancel', () => finish(null), { once: true });
    // Some mobile engines deliver "change" only to an input that is in the page.
    document.body.appendChild(input);
    input.click();
  });
}
