/** Phones read codes through the camera; a photo is never decoded there. */
export async function decodeQrPhoto(uri: string): Promise<string | null> {
  void uri;
  return null;
}
