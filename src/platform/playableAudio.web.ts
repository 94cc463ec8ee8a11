// Audio the player can open in the browser: the bytes in memory behind a blob address, so
// that seeking never depends on how the service answers ranges.
export async function remoteAudio(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Recording not fetched: ${response.status}`);
  return URL.createObjectURL(await response.blob());
}

export function playableAudio(bytes: Uint8Array, mime: string): string {
  return URL.createObjectURL(new Blob([bytes.slice().buffer as ArrayBuffer], { type: mime }));
}

export function releaseAudio(uri: string): void {
  if (uri.startsWith("blob:")) URL.revokeObjectURL(uri);
}
