// The signed-in stack. On the web it is a separate chunk (SignedInStack.web.tsx), loaded on
// first sign-in, so that the sign-in screens show without the code of every other screen.
export { MainNavigator as SignedInStack } from "./MainNavigator";
