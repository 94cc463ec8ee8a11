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

/** A file may take minutes on a slow network: it is given ten. */
const FILE_UPLOAD_TIMEOUT_MS = 10 * 60 * 1000;

export interface FileUploadOptions {
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

export const mediaAPI = {
  /** A file for a file message; `sealed`: encrypted on the device, for an encrypted conversation. */
  uploadFile: (form: FormData, sealed: boolean, { onProgress, signal }: FileUploadOptions = {}) =>
    call(sealed ? ROUTES.uploadSealed : ROUTES.uploadFile, {
      body: form,
      headers: { "Content-Type": "multipart/form-data" },
      ...progressOf(onProgress),
      ...(signal ? { signal } : {}),
      timeout: FILE_UPLOAD_TIMEOUT_MS,
    }),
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
