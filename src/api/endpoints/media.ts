import { ROUTES } from "@varlo/contract";

import { call } from "./call";

export const mediaAPI = {
  /** Sends the caller's form as multipart; the JSON default header does not apply. */
  upload: (form: FormData, onProgress?: (fraction: number) => void) =>
    call(ROUTES.upload, {
      body: form,
      headers: { "Content-Type": "multipart/form-data" },
      ...(onProgress
        ? {
            onUploadProgress: (event: { loaded: number; total?: number }) => {
              if (event.total && event.total > 0)
                onProgress(Math.min(1, event.loaded / event.total));
            },
          }
        : {}),
    }),
};
