// Keeping a downloaded file on the web: a download under the file's own name.
export async function saveFile(bytes: Uint8Array, name: string, mimeType: string): Promise<void> {
  const url = URL.createObjectURL(
    new Blob([bytes.slice().buffer as ArrayBuffer], {
      type: mimeType || "application/octet-stream",
    }),
  );
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Once the browser has taken the download.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
