/** Browsers and Node have `crypto.getRandomValues`; phones get it from expo-crypto. */
export function installRandomSource(): void {}
