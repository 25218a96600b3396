// Every export file leaves the app here: through the phone shell's share sheet where that works,
// else as a download through a temporary link.
import { getNativeBridge, isNativeApp } from '../account/native';

function downloadBlob(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = filename;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Shares the file through the phone shell when it can, else downloads it. */
export async function saveOrShareFile(blob: Blob, filename: string): Promise<void> {
  const plugins = getNativeBridge()?.Plugins as
    | { Filesystem?: { writeFile?: (o: object) => Promise<{ uri: string }> }; Share?: { share?: (o: object) => Promise<unknown> } }
    | undefined;
  if (isNativeApp() && plugins?.Filesystem?.writeFile && plugins.Share?.share) {
    try {
      const data = await blobToBase64(blob);
      const written = await plugins.Filesystem.writeFile({ path: filename, data, directory: 'CACHE' });
      await plugins.Share.share({ title: filename, url: written.uri });
      return;
    } catch (err) {
      console.warn('[export] native save/share failed, falling back to download', err);
    }
  }
  downloadBlob(blob, filename);
}

/** The content as standard base 64 (the part of its data address after the first comma). */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
