import { useCallback, useEffect, useRef, useState } from "react";

import { logWarning } from "../../platform/log";
import { clearImageCache, measureImageCache } from "../../state/imageCache";
import { showAlert } from "../../ui/alert";
import { showToast } from "../../ui/toast";
import { formatBytes } from "../../ui/format";

/**
 * The storage rows: the measured size of the image cache ("Calcul…" until known) and "Vider le
 * cache", which says it was emptied only once it was, then measures again.
 */
export function useImageCache() {
  const [size, setSize] = useState<number | null | undefined>(undefined);
  const clearing = useRef(false);

  const measure = useCallback(() => {
    void measureImageCache().then(setSize);
  }, []);

  useEffect(measure, [measure]);

  const clear = useCallback(async () => {
    if (clearing.current) return;
    clearing.current = true;
    try {
      if (!(await clearImageCache())) throw new Error("cache not cleared");
      showToast("Cache vidé");
    } catch (error) {
      logWarning("Failed to clear the image cache:", error);
      showAlert("Erreur", "Impossible de vider le cache");
    } finally {
      clearing.current = false;
      measure();
    }
  }, [measure]);

  const sizeText = size === undefined ? "Calcul…" : size === null ? "Inconnue" : formatBytes(size);
  return { sizeText, clear };
}
