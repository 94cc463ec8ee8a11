import Reply from "lucide-react-native/icons/reply";
import { useMemo, useState } from "react";
import { Animated, StyleSheet, View } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";

import { colors, spacing } from "../../theme";
import type { SwipeToReplyProps } from "./SwipeToReply";

/** How far the bubble follows the finger, and past which distance a release replies. */
const MAX_SHIFT = 80;
const REPLY_AT = 56;

/**
 * A swipe to the right on a bubble answers it: the bubble follows the finger (a reply arrow
 * shows behind it) and springs back. A vertical move is the list's scroll, never a swipe.
 */
export function SwipeToReply({ onReply, children }: SwipeToReplyProps) {
  const shift = useState(() => new Animated.Value(0))[0];
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetX(16)
        .failOffsetX(-16)
        .failOffsetY([-12, 12])
        .onUpdate((event) => shift.setValue(Math.max(0, Math.min(MAX_SHIFT, event.translationX))))
        .onEnd((event) => {
          if (event.translationX >= REPLY_AT) onReply();
        })
        .onFinalize(() =>
          Animated.spring(shift, { toValue: 0, useNativeDriver: true, bounciness: 6 }).start(),
        ),
    [onReply, shift],
  );
  const arrowOpacity = shift.interpolate({ inputRange: [0, REPLY_AT], outputRange: [0, 1] });
  return (
    <GestureDetector gesture={pan}>
      <View>
        <Animated.View style={[styles.arrow, { opacity: arrowOpacity }]} pointerEvents="none">
          <Reply size={20} color={colors.textSecondary} />
        </Animated.View>
        <Animated.View style={{ transform: [{ translateX: shift }] }}>{children}</Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  arrow: {
    position: "absolute",
    left: spacing.xs,
    top: 0,
    bottom: 0,
    justifyContent: "center",
  },
});
