// Photos shrunk for upload: decoded by the browser, drawn on white at most 1280 pixels on the
// longer side, as JPEG in Base64. Shared by the chat's receipt scan and the split bill's photo,
// and kept apart from both so neither pulls in the other.
export class ImageDecodeError extends Error {}

function decode(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new ImageDecodeError('image decode failed'));
    };
    img.src = url;
  });
}

const afterComma = (dataUrl: string) => {
  const at = dataUrl.indexOf(',');
  return at < 0 ? dataUrl : dataUrl.slice(at + 1);
};

/** The photo shrunk to at most `maxEdge` on its longer side, on white, as JPEG. */
export async function compressImageForUpload(file: File, maxEdge = 1280, quality = 0.7): Promise<{ base64: string; mediaType: string }> {
  const img = await decode(file);
  const w = img.naturalWidth || img.width;
  const h = img.naturalHeight || img.height;
  if (!w || !h) throw new Error('zero dimensions');
  const scale = Math.min(1, maxEdge / Math.max(w, h));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(w * scale);
  canvas.height = Math.round(h * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return { base64: afterComma(canvas.toDataURL('image/jpeg', quality)), mediaType: 'image/jpeg' };
}

export function fileToBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(afterComma(String(reader.result ?? '')));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}
