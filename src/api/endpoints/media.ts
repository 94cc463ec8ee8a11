import { ROUTES } from "@varlo/contract";

import { call } from "./call";

const progressOf = (onProgress?: (fraction: number) => void) =>
  onProgress
    ? {
        onUploadProgress: (event: { loaded: number; total?: number }) => {
          if (event.total && event.total > 0) onProgress(Math.min(1, event.loaded / event.total));
        },
      }
    : {};

export const mediaAPI = {
  /** A photo encrypted on the device, for an encrypted conversation: opaque bytes. */
  uploadSealed: (form: FormData, onProgress?: (fraction: number) => void) =>
    call(ROUTES.uploadSealed, {
      body: form,
      headers: { "Content-Type": "multipart/form-data" },
      ...progressOf(onProgress),
    }),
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
