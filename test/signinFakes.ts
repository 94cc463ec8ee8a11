// Shared fakes of the sign-in screen tests.
import { ApiError } from "../src/api/errors";

/** A refusal of the service, with or without a user-facing `error` text in its body. */
export function refusal(status: number, error?: string): ApiError {
  return new ApiError(`Request failed with status code ${status}`, {
    status,
    body: error === undefined ? { success: false } : { success: false, error },
  });
}

/** A request that got no answer at all. */
export const noAnswer = () => new ApiError("Network Error", { code: "ERR_NETWORK" });

/** A navigation prop whose every operation is a mock. */
export function fakeNavigation() {
  return {
    navigate: jest.fn(),
    replace: jest.fn(),
    goBack: jest.fn(),
    push: jest.fn(),
    popTo: jest.fn(),
    addListener: jest.fn(() => jest.fn()),
  };
}

/** A promise whose settling the test decides. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
