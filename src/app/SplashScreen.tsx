/*
 * Plays a fixed sequence of animations and reports its end through onFinish. Four animated values
 * drive the badge's scale and opacity, the text's opacity and the whole screen's opacity. A single
 * effect starts the badge at once and sets two timers, one for the text and one for the closing
 * fade. At opacity 0 the view is still mounted: removing it is left to the parent, once onFinish
 * has been called.
 */
import Shield from "lucide-react-native/icons/shield";
import { useEffect, useRef, useState } from "react";
import { Animated, Platform, StyleSheet, Text } from "react-native";

import { colors, faint } from "../theme";

/**
 * The native animation driver does not exist on the web, so animations run in JavaScript there.
 */
const useNativeDriver = Platform.OS !== "web";

const TEXT_FADE_AT = 400;
/**
 * The text is fully shown at 400 + 400 = 800 ms; the fade-out takes 350 ms from here, so it ends
 * at 1800 + 350 = 2150 ms.
 */
const FADE_OUT_AT = 1800;

export interface SplashScreenProps {
  /** Called once, when the fade-out has ended (about 2150 ms after the splash first shows). */
  onFinish: () => void;
}

/** The animated brand screen shown while the app starts; it touches neither service nor store. */
export function SplashScreen({ onFinish }: SplashScreenProps) {
  // The lazy initialisers create each value once, so a re-render does not reset a running
  // animation.
  const iconScale = useState(() => new Animated.Value(0.3))[0];
  const iconOpacity = useState(() => new Animated.Value(0))[0];
  const textOpacity = useState(() => new Animated.Value(0))[0];
  const screenOpacity = useState(() => new Animated.Value(1))[0];
  // Holds the latest callback, so a parent that passes a new function on each render does not
  // restart the sequence.
  const finishRef = useRef(onFinish);
  useEffect(() => {
    finishRef.current = onFinish;
  }, [onFinish]);

  useEffect(() => {
    let active = true;
    let finished = false;
    Animated.parallel([
      Animated.spring(iconScale, { toValue: 1, tension: 60, friction: 8, useNativeDriver }),
      Animated.timing(iconOpacity, { toValue: 1, duration: 500, useNativeDriver }),
    ]).start();
    const textTimer = setTimeout(() => {
      Animated.timing(textOpacity, { toValue: 1, duration: 400, useNativeDriver }).start();
    }, TEXT_FADE_AT);
    const fadeOutTimer = setTimeout(() => {
      Animated.timing(screenOpacity, { toValue: 0, duration: 350, useNativeDriver }).start(() => {
        // Clearing the timer cannot stop a fade already running, and start's callback also runs
        // when an animation is cut short; this keeps onFinish from being called after unmount.
        if (!active || finished) return;
        finished = true;
        finishRef.current();
      });
    }, FADE_OUT_AT);
    return () => {
      active = false;
      clearTimeout(textTimer);
      clearTimeout(fadeOutTimer);
    };
  }, [iconScale, iconOpacity, textOpacity, screenOpacity]);

  return (
    <Animated.View style={[styles.root, { opacity: screenOpacity }]}>
      <Animated.View
        testID="splash-badge"
        style={[styles.badge, { opacity: iconOpacity, transform: [{ scale: iconScale }] }]}
      >
        <Shield size={48} color={colors.primary} strokeWidth={2} />
      </Animated.View>
      <Animated.View testID="splash-brand" style={[styles.brand, { opacity: textOpacity }]}>
        <Text style={styles.name}>Varlo</Text>
        <Text style={styles.tagline}>Messagerie privée et sécurisée</Text>
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.background,
  },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.primaryMuted,
    borderWidth: 1,
    borderColor: faint(colors.primary, 0.3),
  },
  brand: {
    marginTop: 20,
    alignItems: "center",
  },
  name: {
    fontSize: 36,
    fontWeight: "800",
    color: colors.text,
    letterSpacing: 2,
    textAlign: "center",
  },
  tagline: {
    marginTop: 6,
    fontSize: 14,
    color: colors.textTertiary,
    textAlign: "center",
  },
});
