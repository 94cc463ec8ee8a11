// Audio the player can open on phones: a recording's address as it is, or decrypted bytes
// written to a file of the cache.
import { File, Paths } from "expo-file-system";

let written = 0;

export async function remoteAudio(url: string): Promise<string> {
  return url;
}

export function playableAudio(bytes: Uint8Array, mime: string): string {
  const extension = mime === "audio/mp4" ? "m4a" : (mime.split("/")[1] ?? "bin");
  written += 1;
  const file = new File(Paths.cache, `voice-${Date.now()}-${written}.${extension}`);
  file.write(bytes);
  return file.uri;
}

export function releaseAudio(uri: string): void {
  if (!uri.startsWith("file:")) return;
  try {
    new File(uri).delete();
  } catch {
    // Already gone: the cache is the system's to clear anyway.
  }
}
