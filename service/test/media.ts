// Images for tests that upload: the smallest valid PNG and an upload through the real route.
import type { TestService, TestUser } from "./helpers";

/** One transparent pixel. */
export const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000d49444154789c63000100000500010d0a2db40000000049454e44ae426082",
  "hex",
);

export async function uploadImage(service: TestService, user: TestUser, bytes: Buffer = PNG) {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)], { type: "image/png" }), "photo.png");
  const response = await fetch(`${service.url}/api/media/upload`, {
    method: "POST",
    headers: { authorization: `Bearer ${user.access}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as any };
}
