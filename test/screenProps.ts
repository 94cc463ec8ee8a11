import type { MainScreenProps, MainStackParamList } from "../src/app/navigation/routes";

/** Props for rendering the screen of route `name` alone, with a navigation whose moves are mocks. */
export function fakeScreenProps<R extends keyof MainStackParamList>(name: R) {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const props = {
    navigation,
    route: { key: `${name}-1`, name },
  } as unknown as MainScreenProps<R>;
  return { navigation, props };
}
