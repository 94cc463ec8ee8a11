import { lazy, Suspense } from "react";

import { setLateModulesSource } from "../../api/lazyEndpoints";
import { LoadingView } from "./LoadingView";

// Loaded on first sign-in, or as soon as someone fills in a sign-in form (the endpoints are in
// the same chunk): the sign-in screens show without the code of every other screen.
const loadSignedIn = () => import("./signedInChunk");
setLateModulesSource(loadSignedIn);

const MainNavigator = lazy(() =>
  loadSignedIn().then((chunk) => ({ default: chunk.MainNavigator })),
);

export function SignedInStack() {
  return (
    <Suspense fallback={<LoadingView />}>
      <MainNavigator />
    </Suspense>
  );
}
