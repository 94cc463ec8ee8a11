/** How long the file's address stays valid once the download has been asked for. */
const RELEASE_AFTER_MS = 60_000;

/** Downloads the text as a file named `fileName`. */
export async function saveTextFile(
  text: string,
  fileName: string,
  mimeType: string,
): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Released later, not at once: the browser reads the file after click() returns.
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
  }
}
