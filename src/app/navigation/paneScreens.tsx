import type { ParamListBase } from "@react-navigation/native";
import { useMemo, type ComponentType } from "react";

import { EmptyPane } from "../../navigation/EmptyPane";
import { SplitView } from "../../navigation/SplitView";
import { useWideLayout } from "../../navigation/wideLayout";

// The screens these wrap each take their own typed props; a pane hands them the props of the
// route it shows, which carry the same navigation helpers.
type AnyScreen = ComponentType<any>;

interface NavigationLike {
  navigate: (name: string, params?: object) => void;
  replace?: (name: string, params?: object) => void;
}

interface ScreenProps {
  navigation: NavigationLike;
  route: { name: string; params?: object };
}

/**
 * A list's navigation while it sits beside one of its detail screens: opening another of
 * those details takes the place of the one shown instead of piling up.
 */
export function besideDetail<N extends NavigationLike>(
  navigation: N,
  current: string,
  details: readonly string[],
): N {
  const { replace } = navigation;
  if (!replace) return navigation;
  return {
    ...navigation,
    navigate: (name: string, params?: object) =>
      name !== current && details.includes(name)
        ? replace(name, params)
        : navigation.navigate(name, params),
  };
}

/**
 * A screen that a list opened. In a wide window the list stays on its left; the detail is
 * mounted afresh for each record it shows (`keyOf`), as if it had been opened anew.
 */
export function withListBeside(
  Detail: AnyScreen,
  List: AnyScreen,
  details: readonly string[],
  keyOf: (params: ParamListBase[string]) => string = () => "detail",
): AnyScreen {
  function ListBeside(props: ScreenProps) {
    const wide = useWideLayout();
    const { navigation, route } = props;
    const listNavigation = useMemo(
      () => besideDetail(navigation, route.name, details),
      [navigation, route.name],
    );
    if (!wide) return <Detail {...props} />;
    return (
      <SplitView
        list={<List navigation={listNavigation} route={route} />}
        detail={<Detail key={keyOf(route.params)} {...props} />}
      />
    );
  }
  ListBeside.displayName = `ListBeside(${Detail.displayName ?? Detail.name})`;
  return ListBeside;
}

/** A list screen; in a wide window with an empty pane beside it saying what to pick. */
export function withEmptyPane(List: AnyScreen, hint: string): AnyScreen {
  function WithEmptyPane(props: ScreenProps) {
    const wide = useWideLayout();
    if (!wide) return <List {...props} />;
    return <SplitView list={<List {...props} />} detail={<EmptyPane text={hint} />} />;
  }
  WithEmptyPane.displayName = `WithEmptyPane(${List.displayName ?? List.name})`;
  return WithEmptyPane;
}
