import { Directory, Paths } from "expo-file-system";
import { Image } from "expo-image";

/** Bytes held in the app's cache folder, where the image cache keeps its files; null if unknown. */
export async function measureImageCache(): Promise<number | null> {
  try {
    return new Directory(Paths.cache).size ?? null;
  } catch {
    return null;
  }
}

/** Empties the image cache on disk and in memory; true once the disk cache is gone. */
export async function clearImageCache(): Promise<boolean> {
  const [disk] = await Promise.all([Image.clearDiskCache(), Image.clearMemoryCache()]);
  return disk;
}
