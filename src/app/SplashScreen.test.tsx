/*
 * Checks the splash's schedule without running real animations: `Animated.timing`, `spring` and
 * `parallel` return fakes that log when they were started and finish only when a test says so. The
 * fake clock drives the timers, while `end` plays the part of an animation completing, which keeps
 * the start of the fade-out apart from its end.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Animated } from "react-native";

import { SplashScreen } from "./SplashScreen";

type EndCallback = Animated.EndCallback | undefined;

/** Every animation the splash starts: when (fake clock), how, from which value. */
interface Started {
  /**
   * Milliseconds since `t0`, which is set just before each test.
   */
  at: number;
  kind: string;
  from?: number;
  config?: Record<string, unknown>;
  /**
   * Reports completion to the callback given to `start`; passing false stands for an interrupted
   * animation.
   */
  end: (finished?: boolean) => void;
}

let started: Started[];
let t0: number;

/**
 * The entry is logged on `start`, not on creation, so an animation that is built but not started
 * leaves no trace.
 */
function fakeAnimation(kind: string, value?: Animated.Value, config?: object) {
  return {
    start(callback?: EndCallback) {
      started.push({
        at: Date.now() - t0,
        kind,
        from: (value as unknown as { __getValue(): number } | undefined)?.__getValue(),
        config: config as Record<string, unknown>,
        end: (finished = true) => callback?.({ finished }),
      });
    },
    stop() {},
    reset() {},
  } as unknown as Animated.CompositeAnimation;
}

const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => {
  jest.useFakeTimers();
  started = [];
  // Taken after the fake timers are installed, so that it and `at` come from the same clock.
  t0 = Date.now();
  jest
    .spyOn(Animated, "timing")
    .mockImplementation((v, c) => fakeAnimation("timing", v as Animated.Value, c));
  jest
    .spyOn(Animated, "spring")
    .mockImplementation((v, c) => fakeAnimation("spring", v as Animated.Value, c));
  // The members are not started, so a parallel group counts as one entry, without `from`.
  jest.spyOn(Animated, "parallel").mockImplementation(() => fakeAnimation("parallel"));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it("fades out after 1800 ms and finishes once, when the fade-out ends", () => {
  const onFinish = jest.fn();
  render(<SplashScreen onFinish={onFinish} />);
  expect(screen.getByText("Varlo")).toBeTruthy();
  expect(screen.getByText("Messagerie privée et sécurisée")).toBeTruthy();

  advance(1799);
  // The fakes leave values untouched, so starting from 1 is what tells the fade-out from the
  // entrance animations.
  expect(started.some((animation) => animation.from === 1)).toBe(false);
  advance(1);
  const fadeOut = started[started.length - 1]!;
  expect(fadeOut).toMatchObject({ at: 1800, kind: "timing", from: 1 });
  expect(fadeOut.config).toMatchObject({ toValue: 0 });
  expect(onFinish).not.toHaveBeenCalled();

  act(() => fadeOut.end());
  expect(onFinish).toHaveBeenCalledTimes(1);
  // A second completion of the same animation must not report the finish again.
  act(() => fadeOut.end());
  advance(5000);
  expect(onFinish).toHaveBeenCalledTimes(1);
});

it("never starts the fade-out nor finishes when it goes away before 1800 ms", () => {
  const onFinish = jest.fn();
  const view = render(<SplashScreen onFinish={onFinish} />);
  advance(1000);
  view.unmount();
  advance(5000);
  // Only the two entrance starts, at 0 and 400 ms: unmounting at 1000 cancelled the one due at
  // 1800.
  expect(started.map((s) => s.at)).toEqual([0, 400]);
  expect(onFinish).not.toHaveBeenCalled();
});
