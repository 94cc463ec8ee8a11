// The virtualised list under the test renderer, which lays nothing out: every row is rendered in
// a plain ScrollView, with the header and footer around them, and scroll events pass through.
// Screen tests check what the rows show and what scrolling asks for, not which rows are mounted.
import {
  forwardRef,
  isValidElement,
  useImperativeHandle,
  type ComponentType,
  type ReactElement,
} from "react";
import { ScrollView, View, type ScrollViewProps } from "react-native";

type Slot = ComponentType | ReactElement | null | undefined;

interface FakeListProps<T> extends ScrollViewProps {
  data: readonly T[];
  renderItem: (info: { item: T; index: number }) => ReactElement | null;
  keyExtractor?: (item: T, index: number) => string;
  ListHeaderComponent?: Slot;
  ListFooterComponent?: Slot;
}

const slot = (content: Slot) => {
  if (!content) return null;
  if (isValidElement(content)) return content;
  const Content = content as ComponentType;
  return <Content />;
};

export const scrollCalls: { method: string; args: unknown[] }[] = [];

function FakeList(
  {
    data,
    renderItem,
    keyExtractor,
    ListHeaderComponent,
    ListFooterComponent,
    ...rest
  }: FakeListProps<unknown>,
  ref: React.Ref<unknown>,
) {
  useImperativeHandle(ref, () => ({
    scrollToEnd: (...args: unknown[]) => void scrollCalls.push({ method: "scrollToEnd", args }),
    scrollToOffset: (...args: unknown[]) =>
      void scrollCalls.push({ method: "scrollToOffset", args }),
    scrollToIndex: (...args: unknown[]) => void scrollCalls.push({ method: "scrollToIndex", args }),
  }));
  return (
    <ScrollView {...rest}>
      {slot(ListHeaderComponent)}
      {data.map((item, index) => (
        <View key={keyExtractor ? keyExtractor(item, index) : String(index)}>
          {renderItem({ item, index })}
        </View>
      ))}
      {slot(ListFooterComponent)}
    </ScrollView>
  );
}

export const LegendList = forwardRef(FakeList);
