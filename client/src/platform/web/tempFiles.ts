/**
 * Local files the user picked or the app drew, known to the rest of the app by a temporary path
 * (an object URL) as a device would name a temporary file.
 */
const files = new Map<string, Blob>();

export function registerTempFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  files.set(path, blob);
  return path;
}

export async function readTempFile(path: string): Promise<Blob> {
  const known = files.get(path);
  if (known) return known;
  const res = await fetch(path);
  if (!res.ok) throw new Error(`file not found: ${path}`);
  return res.blob();
}
