import type { AlertButton } from "../src/ui/alert";

type AlertCall = [title: string, message?: string, buttons?: AlertButton[]];

/** The alerts shown so far, as [title, message] pairs. */
export function shownAlerts(mock: jest.Mock): [string, string | undefined][] {
  return (mock.mock.calls as AlertCall[]).map(([title, message]) => [title, message]);
}

/** Presses a button of the latest alert with this title, as the person would. */
export function pressAlertButton(mock: jest.Mock, title: string, text: string): void {
  const call = (mock.mock.calls as AlertCall[]).filter(([t]) => t === title).pop();
  if (!call) throw new Error(`No alert titled ${title}`);
  const button = call[2]?.find((b) => b.text === text);
  if (!button) throw new Error(`Alert ${title} has no button ${text}`);
  button.onPress?.();
}
