import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef, useState } from "react";

import { logWarning } from "../../platform/log";
import { measureDeviceStorage } from "../../state/deviceStorage";
import { clearImageCache } from "../../state/imageCache";
import { showAlert } from "../../ui/alert";
import { showToast } from "../../ui/toast";
import { formatBytes } from "../../ui/format";

/**
 * The storage rows: what this device keeps for the app ("Calcul…" until measured) and "Vider le
 * cache", which empties the image cache only (the stores and the query cache are the app's
 * data), says so only once it was emptied, then measures again.
 */
export function useDeviceStorage() {
  const client = useQueryClient();
  const [size, setSize] = useState<number | null | undefined>(undefined);
  const clearing = useRef(false);

  const measure = useCallback(() => {
    void measureDeviceStorage(client).then(setSize);
  }, [client]);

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
