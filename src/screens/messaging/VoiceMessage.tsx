// A voice message in its bubble: play or pause, its waveform with the part played coloured (a
// tap or a drag there moves the position), the position over the length, and the speed.
import type { Message } from "@varlo/contract";
import Pause from "lucide-react-native/icons/pause";
import Play from "lucide-react-native/icons/play";
import { memo, useMemo, useRef } from "react";
import {
  ActivityIndicator,
  type GestureResponderEvent,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from "react-native";

import { useVoiceBubble, voicePlayback } from "../../state/voice/useVoicePlayback";
import { formatVoiceTime, rateLabel } from "../../state/voice/voiceRules";
import { colors, radius, spacing } from "../../theme";
import { IconButton } from "../../ui/IconButton";

/**
 * The button's label tells which of the two actions a press will take.
 */
export const PLAY_LABEL = "Lire le message vocal";
export const PAUSE_LABEL = "Mettre en pause";
const BAR_WIDTH = 3;
const BAR_GAP = 2;
/**
 * Height of the loudest bar. Levels run up to 255 and scale to it: 255 gives 28, 128 gives 14, and
 * a level of 20 would round to 2 but is raised to the minimum of 3.
 */
const WAVE_HEIGHT = 28;
/** Arrow keys and screen readers move by this much. */
const STEP_MS = 5000;

interface VoiceMessageProps {
  message: Message;
  own: boolean;
}

/**
 * The bubble keeps no playback state of its own: it sends commands with the message to the shared
 * `voicePlayback` and reads the outcome back through `useVoiceBubble`, keyed by the message id.
 * `memo` spares it a redraw when the parent renders with the same props.
 */
export const VoiceMessage = memo(function VoiceMessage({ message, own }: VoiceMessageProps) {
  const state = useVoiceBubble(message.id);
  // A message without voice data gets a length of 0 and no bars. The `duration > 0` checks below
  // then prevent a division by zero.
  const duration = message.voice?.duration_ms ?? 0;
  const waveform = message.voice?.waveform ?? [];
  // The player's position counts only while this message is the active one; otherwise the bubble
  // shows the start.
  const position = state.active ? state.positionMs : 0;
  // Share played, capped at 1 in case the position runs past the stated length. A bar is coloured
  // once its centre is reached: with three bars the centres lie at 1/6, 1/2 and 5/6, so at 0.5 the
  // first two are coloured.
  const played = duration > 0 ? Math.min(1, position / duration) : 0;
  const wave = useRef<View>(null);
  // Where the waveform lies on the page, as last measured. It is a ref because handlers need the
  // newest value and nothing drawn depends on it.
  const box = useRef({ left: 0, width: 1 });

  const responder = useMemo(() => {
    // Turns a horizontal page position into a share of the waveform: with left 40 and width 200, a
    // touch at 90 seeks to 0.25. The width counts as at least 1, so a waveform with no width
    // doesn't divide by zero. The share isn't clamped here: a drag past the left edge passes a
    // negative number to `seek`.
    const seekAt = (pageX: number) =>
      voicePlayback.seek(message, (pageX - box.current.left) / Math.max(1, box.current.width));
    return PanResponder.create({
      // Claims the touch at once, so that a plain tap moves the position too.
      onStartShouldSetPanResponder: () => true,
      // A drag that is mostly vertical is the list's to scroll.
      onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dx) > Math.abs(gesture.dy),
      // Lets a surrounding list take the touch over when it asks for it.
      onPanResponderTerminationRequest: () => true,
      onPanResponderGrant: (event: GestureResponderEvent) => {
        // Read before measuring, because `measure` answers in a callback that may run after this
        // handler has returned.
        const { pageX } = event.nativeEvent;
        // Positions are taken against the waveform itself, never the bar under the finger.
        wave.current?.measure((_x, _y, width, _h, left) => {
          // Stored before seeking, since `seekAt` reads it. It is measured again at each touch
          // because scrolling or a new layout may have moved the bubble.
          box.current = { left, width };
          seekAt(pageX);
        });
      },
      // Relies on the box measured when the touch began and doesn't measure again during the drag.
      onPanResponderMove: (event: GestureResponderEvent) => seekAt(event.nativeEvent.pageX),
    });
  }, [message]);

  // One's own bubble is filled, so its bars need colours that stand out on that ground.
  const ownColors = own ? { played: colors.onPrimary, rest: colors.primaryMuted } : undefined;
  const playedColor = ownColors?.played ?? colors.primary;
  const restColor = ownColors?.rest ?? colors.textTertiary;
  const textStyle = own ? styles.textOwn : styles.text;
  // Moves by five seconds as a share of the length: from 10 000 of 20 000 ms, a step forward seeks
  // to 0.75. In a bubble that isn't active the step counts from 0, and without a length nothing
  // happens.
  const step = (direction: 1 | -1) =>
    duration > 0 && voicePlayback.seek(message, (position + direction * STEP_MS) / duration);

  // Loading takes precedence over playing for the icon, while the label follows `playing` alone.
  // The waveform reports its position in whole seconds, so 21 400 ms is announced as 21.
  // `cycleRate` is passed on as a bare function, so it must not depend on `this`.
  return (
    <View style={styles.row}>
      <IconButton
        label={state.playing ? PAUSE_LABEL : PLAY_LABEL}
        onPress={() => voicePlayback.toggle(message)}
        style={[styles.play, own ? styles.playOwn : styles.playOther]}
      >
        {state.loading ? (
          <ActivityIndicator size="small" color={own ? colors.primary : colors.onPrimary} />
        ) : state.playing ? (
          <Pause size={18} color={own ? colors.primary : colors.onPrimary} />
        ) : (
          <Play size={18} color={own ? colors.primary : colors.onPrimary} />
        )}
      </IconButton>
      <View style={styles.body}>
        <View
          ref={wave}
          {...responder.panHandlers}
          style={[styles.wave, seekOnWeb]}
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel="Position de lecture"
          accessibilityValue={{
            min: 0,
            max: Math.round(duration / 1000),
            now: Math.round(position / 1000),
          }}
          accessibilityActions={[{ name: "increment" }, { name: "decrement" }]}
          onAccessibilityAction={(event) =>
            step(event.nativeEvent.actionName === "increment" ? 1 : -1)
          }
        >
          {waveform.map((level, i) => (
            <View
              key={i}
              pointerEvents="none"
              style={[
                styles.bar,
                {
                  height: Math.max(3, Math.round((level / 255) * WAVE_HEIGHT)),
                  backgroundColor: (i + 0.5) / waveform.length <= played ? playedColor : restColor,
                },
              ]}
            />
          ))}
        </View>
        <View style={styles.footer}>
          <Text style={[styles.time, textStyle]}>
            {formatVoiceTime(position)} / {formatVoiceTime(duration)}
          </Text>
          {state.failed && <Text style={[styles.time, styles.failed]}>Lecture impossible</Text>}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Vitesse de lecture"
            accessibilityValue={{ text: rateLabel(state.rate) }}
            onPress={voicePlayback.cycleRate}
            hitSlop={8}
            style={[styles.rate, own ? styles.rateOwn : styles.rateOther]}
          >
            <Text style={[styles.rateText, textStyle]}>{rateLabel(state.rate)}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
});

/**
 * Without `touchAction: "none"` the browser could take a drag on the waveform for a scroll and end
 * the touch.
 */
const seekOnWeb =
  Platform.OS === "web"
    ? ({ touchAction: "none", cursor: "pointer", userSelect: "none" } as unknown as ViewStyle)
    : undefined;

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: spacing.sm, minWidth: 180 },
  play: { width: 36, height: 36, borderRadius: radius.round },
  playOwn: { backgroundColor: colors.onPrimary },
  playOther: { backgroundColor: colors.primary },
  body: { flexShrink: 1, gap: 2 },
  wave: {
    flexDirection: "row",
    alignItems: "center",
    gap: BAR_GAP,
    height: WAVE_HEIGHT + 4,
  },
  // Bars give way on a narrow screen rather than push the bubble past its width.
  bar: { width: BAR_WIDTH, minWidth: 1, flexShrink: 1, borderRadius: BAR_WIDTH / 2 },
  footer: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  time: { fontSize: 11, fontVariant: ["tabular-nums"] },
  text: { color: colors.textSecondary },
  textOwn: { color: colors.onPrimary },
  failed: { color: colors.danger, flex: 1 },
  rate: {
    marginLeft: "auto",
    paddingHorizontal: spacing.sm,
    paddingVertical: 1,
    borderRadius: radius.round,
  },
  rateOwn: { backgroundColor: colors.primaryMuted },
  rateOther: { backgroundColor: colors.surfaceLight },
  rateText: { fontSize: 11, fontWeight: "700" },
});
