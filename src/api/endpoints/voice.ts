import { ROUTES } from "@varlo/contract";

import { call } from "./call";

const multipart = (form: FormData, onProgress?: (fraction: number) => void) => ({
  body: form,
  headers: { "Content-Type": "multipart/form-data" },
  ...(onProgress
    ? {
        onUploadProgress: (event: { loaded: number; total?: number }) => {
          if (event.total && event.total > 0) onProgress(Math.min(1, event.loaded / event.total));
        },
      }
    : {}),
});

export const voiceAPI = {
  /** A recording for a voice message; the service checks that it is audio. */
  upload: (form: FormData, onProgress?: (fraction: number) => void) =>
    call(ROUTES.uploadVoice, multipart(form, onProgress)),
  /** A recording encrypted on the device, for an encrypted conversation: opaque bytes. */
  uploadSealed: (form: FormData, onProgress?: (fraction: number) => void) =>
    call(ROUTES.uploadSealedVoice, multipart(form, onProgress)),
};
