// The composer's voice controls: the microphone to hold, and what shows while recording.
import Mic from "lucide-react-native/icons/mic";
import X from "lucide-react-native/icons/x";
import { memo, useMemo } from "react";
import { PanResponder, Platform, StyleSheet, Text, View, type ViewStyle } from "react-native";

import { formatVoiceTime } from "../../state/voice/voiceRules";
import { colors, radius, spacing } from "../../theme";
import { IconButton } from "../../ui/IconButton";
import type { VoiceRecord } from "./useVoiceRecord";

export const SLIDE_TO_CANCEL = "Glisser pour annuler";

interface HoldProps {
  /**
   * The button and the strip are given the same record: the button drives it through its
   * functions, the strip shows its level and elapsed time.
   */
  voice: VoiceRecord;
}

/**
 * Hold to record, release to send, slide left to cancel (touch or mouse). A screen reader's
 * activation starts a recording and the next one sends it.
 */
export const VoiceHoldButton = memo(function VoiceHoldButton({ voice }: HoldProps) {
  // Taken out one by one so that the memos below depend on these functions and not on the whole
  // record, which also carries the changing level and time. A responder replaced during a hold
  // would start with a fresh gesture state, and its `dx` would no longer count from the original
  // press.
  const { begin, finish, slide, cancel } = voice;
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch as soon as the finger lands, so recording starts without waiting for a
        // movement.
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // Refuses to hand the touch to a surrounding scroll view, which would otherwise end the
        // hold as the finger slides. If the system takes it anyway, the terminate handler cancels
        // instead of sending.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => void begin(),
        // `dx` is the distance from the press, negative to the left. The button decides nothing
        // about cancelling; it passes each movement on to `slide`.
        onPanResponderMove: (_event, gesture) => slide(gesture.dx),
        // Runs on release even after a slide to the left, so `finish` has to cope with a recording
        // that is already cancelled.
        onPanResponderRelease: () => void finish(),
        onPanResponderTerminate: () => cancel(),
      }),
    [begin, finish, slide, cancel],
  );
  // Every phase but idle counts as active, and this one flag drives the colour, the selected state
  // and what the accessibility action does.
  const active = voice.phase !== "idle";
  // In a browser the keyboard holds too: Space or Enter down records, up sends.
  const keys = useMemo(() => {
    if (Platform.OS !== "web") return {};
    const isHoldKey = (key: string) => key === " " || key === "Enter";
    return {
      focusable: true,
      onKeyDown: (event: { key: string; repeat?: boolean; preventDefault(): void }) => {
        if (!isHoldKey(event.key)) return;
        // Keeps Space from scrolling the page. Other keys return before this, so Tab still moves
        // the focus.
        event.preventDefault();
        // A browser repeats keydown while a key is held; only the first one may start a recording.
        if (!event.repeat) void begin();
      },
      onKeyUp: (event: { key: string; preventDefault(): void }) => {
        if (!isHoldKey(event.key)) return;
        event.preventDefault();
        void finish();
      },
    } as object;
  }, [begin, finish]);
  return (
    <View
      {...responder.panHandlers}
      {...keys}
      accessible
      accessibilityRole="button"
      accessibilityLabel="Message vocal"
      accessibilityHint="Maintenez pour enregistrer, relâchez pour envoyer"
      accessibilityState={{ selected: active }}
      accessibilityActions={[{ name: "activate" }]}
      onAccessibilityAction={() => void (active ? finish() : begin())}
      style={[styles.mic, holdOnWeb, active && styles.micActive]}
    >
      <Mic size={20} color={colors.onPrimary} />
    </View>
  );
});

interface StripProps {
  voice: VoiceRecord;
}

/** Where the input stands while recording: the time, a live level and how to cancel. */
export function VoiceRecordingStrip({ voice }: StripProps) {
  // Clamped to 0–1 because the meter's width is computed from it as 8 + level × 92 percent: 0
  // gives 8%, 0.5 gives 54% and 1 gives 100%. The bar therefore stays visible in silence and can't
  // outgrow its track.
  const level = Math.min(1, Math.max(0, voice.level));
  return (
    <View style={styles.strip} accessibilityLiveRegion="polite">
      <IconButton label="Annuler l’enregistrement" onPress={voice.cancel} style={styles.cancel}>
        <X size={20} color={colors.textSecondary} />
      </IconButton>
      <View style={styles.dot} />
      <Text style={styles.elapsed} accessibilityLabel="Durée de l’enregistrement">
        {formatVoiceTime(voice.elapsedMs)}
      </Text>
      <View
        style={styles.meter}
        accessibilityRole="progressbar"
        accessibilityLabel="Niveau du micro"
      >
        <View style={[styles.meterFill, { width: `${Math.round(8 + level * 92)}%` }]} />
      </View>
      <Text style={styles.hint}>‹ {SLIDE_TO_CANCEL}</Text>
    </View>
  );
}

// In a browser the page must not scroll or select text under a held pointer.
const holdOnWeb =
  Platform.OS === "web"
    ? ({ touchAction: "none", userSelect: "none", cursor: "pointer" } as unknown as ViewStyle)
    : undefined;

/**
 * Digits of equal width and a minimum width for the time keep the meter beside it from shifting as
 * the seconds count up.
 */
const styles = StyleSheet.create({
  mic: {
    width: 44,
    height: 44,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  micActive: { backgroundColor: colors.danger, transform: [{ scale: 1.15 }] },
  strip: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    minHeight: 44,
    borderRadius: radius.xl,
    backgroundColor: colors.inputBg,
    paddingHorizontal: spacing.sm,
  },
  cancel: { width: 32, height: 44 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.danger },
  elapsed: { color: colors.text, fontSize: 15, fontVariant: ["tabular-nums"], minWidth: 40 },
  meter: {
    width: 48,
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.surfaceMedium,
    overflow: "hidden",
  },
  meterFill: { height: 6, borderRadius: 3, backgroundColor: colors.danger },
  hint: { flex: 1, color: colors.textTertiary, fontSize: 13, textAlign: "right" },
});
