import { lazy, Suspense } from "react";

import { LoadingView } from "./LoadingView";

// Loaded on first sign-in: the sign-in screens show without the code of every other screen.
const MainNavigator = lazy(() =>
  import("./MainNavigator").then((module) => ({ default: module.MainNavigator })),
);

export function SignedInStack() {
  return (
    <Suspense fallback={<LoadingView />}>
      <MainNavigator />
    </Suspense>
  );
}
