/** Phones draw emoji with the system's own font: nothing to load. */
export function loadEmojiFontIfNeeded(): void {}
