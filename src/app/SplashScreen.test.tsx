import { act, render, screen } from "@testing-library/react-native";
import { Animated } from "react-native";

import { SplashScreen } from "./SplashScreen";

type EndCallback = Animated.EndCallback | undefined;

/** Every animation the splash starts: when (fake clock), how, from which value. */
interface Started {
  at: number;
  kind: string;
  from?: number;
  config?: Record<string, unknown>;
  end: (finished?: boolean) => void;
}

let started: Started[];
let t0: number;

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

const summary = () =>
  started.map(({ at, kind, from, config }) => ({
    at,
    kind,
    from,
    ...(config && {
      toValue: config.toValue,
      duration: config.duration,
      tension: config.tension,
      friction: config.friction,
      useNativeDriver: config.useNativeDriver,
    }),
  }));

beforeEach(() => {
  jest.useFakeTimers();
  started = [];
  t0 = Date.now();
  jest
    .spyOn(Animated, "timing")
    .mockImplementation((v, c) => fakeAnimation("timing", v as Animated.Value, c));
  jest
    .spyOn(Animated, "spring")
    .mockImplementation((v, c) => fakeAnimation("spring", v as Animated.Value, c));
  jest.spyOn(Animated, "parallel").mockImplementation(() => fakeAnimation("parallel"));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it("plays its timeline on the native driver and finishes once, when the fade-out ends", () => {
  const onFinish = jest.fn();
  render(<SplashScreen onFinish={onFinish} />);
  expect(screen.getByText("Varlo")).toBeTruthy();
  expect(screen.getByText("Messagerie privée et sécurisée")).toBeTruthy();

  const spring = (Animated.spring as jest.Mock).mock.calls;
  const timing = (Animated.timing as jest.Mock).mock.calls;
  // The icon's spring and fade start together, as one parallel animation, at once.
  expect(summary()).toEqual([{ at: 0, kind: "parallel" }]);
  expect(spring.map(([v, c]) => [v.__getValue(), c])).toEqual([
    [0.3, { toValue: 1, tension: 60, friction: 8, useNativeDriver: true }],
  ]);
  expect(timing.map(([v, c]) => [v.__getValue(), c])).toEqual([
    [0, { toValue: 1, duration: 500, useNativeDriver: true }],
  ]);

  advance(399);
  expect(started).toHaveLength(1);
  advance(1);
  expect(summary()[1]).toEqual({
    at: 400,
    kind: "timing",
    from: 0,
    toValue: 1,
    duration: 400,
    tension: undefined,
    friction: undefined,
    useNativeDriver: true,
  });

  advance(1399);
  expect(started).toHaveLength(2);
  advance(1);
  expect(summary()[2]).toMatchObject({
    at: 1800,
    kind: "timing",
    from: 1,
    toValue: 0,
    duration: 350,
    useNativeDriver: true,
  });
  expect(onFinish).not.toHaveBeenCalled();

  act(() => started[2]!.end());
  expect(onFinish).toHaveBeenCalledTimes(1);
  act(() => started[2]!.end());
  advance(5000);
  expect(onFinish).toHaveBeenCalledTimes(1);
});

it("never starts the fade-out nor finishes when it goes away before 1800 ms", () => {
  const onFinish = jest.fn();
  const view = render(<SplashScreen onFinish={onFinish} />);
  advance(1000);
  view.unmount();
  advance(5000);
  expect(started.map((s) => s.at)).toEqual([0, 400]);
  expect(onFinish).not.toHaveBeenCalled();
});
