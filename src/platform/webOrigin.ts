/** The origin the web app is served from; phones have none. */
export function webAppOrigin(): string | null {
  return null;
}
