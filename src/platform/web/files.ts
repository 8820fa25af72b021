// Local file handles of the web host: object URLs of blobs picked, cropped or downloaded in this run.

const names = new Map<string, string>();

export function registerBlob(blob: Blob, name: string): string {
  const url = URL.createObjectURL(blob);
  names.set(url, name);
  return url;
}

export async function fileFromHandle(handle: string): Promise<File> {
  const res = await fetch(handle);
  const blob = await res.blob();
  const name = names.get(handle) || 'file' + extensionOf(blob.type);
  return new File([blob], name, { type: blob.type });
}

function extensionOf(type: string): string {
  return type === 'image/png' ? '.png' : type === 'image/webp' ? '.webp' : type.startsWith('image/') ? '.jpg' : '';
}

export function releaseHandle(handle: string): void {
  if (names.delete(handle)) URL.revokeObjectURL(handle);
}
