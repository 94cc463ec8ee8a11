// Images for tests that upload: the smallest valid PNG and an upload through the real route.
import type { TestService, TestUser } from "./helpers";

/** One transparent pixel. */
export const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489" +
    "0000000d494441540899636060606000000005000187a14ed40000000049454e44ae426082",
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
