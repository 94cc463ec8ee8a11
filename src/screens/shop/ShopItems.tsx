// The shop's rows and cards: views of one good each, which know nothing of the service.
import Check from "lucide-react-native/icons/check";
import Coins from "lucide-react-native/icons/coins";
import Crown from "lucide-react-native/icons/crown";
import Gem from "lucide-react-native/icons/gem";
import Gift from "lucide-react-native/icons/gift";
import Sparkles from "lucide-react-native/icons/sparkles";
import Star from "lucide-react-native/icons/star";
import Sticker from "lucide-react-native/icons/sticker";
import TrendingUp from "lucide-react-native/icons/trending-up";
import Zap from "lucide-react-native/icons/zap";
import type { ReactNode } from "react";
import { type StyleProp, Text, TouchableOpacity, View, type ViewStyle } from "react-native";
import { DAILY_REWARD } from "@varlo/contract";

import { colors } from "../../theme";
import { formatCount, formatSigned } from "../../ui/format";
import { frenchTypography } from "../../ui/frenchText";
import { UNAVAILABLE_HINT, unavailableProps, unavailableStyle } from "../../ui/unavailable";
import {
  formatCoins,
  priceOf,
  type ChatTheme,
  type CoinIcon,
  type CoinPackage,
  type StickerPack,
} from "../../ui/shopCatalog";
import { AMBER, FAINT_AMBER, FAINT_BLUE, FAINT_GREEN, shopStyles as styles } from "./shopStyles";

/**
 * Typed as a Record over CoinIcon, so a new kind of icon does not compile until it has a component
 * here.
 */
const coinIcons: Record<CoinIcon, typeof Coins> = {
  coins: Coins,
  diamond: Gem,
  crown: Crown,
  star: Star,
};

/** A good's row or card: dims while pressed. */
function ShopButton({
  style,
  onPress,
  children,
}: {
  /**
   * Passed straight to the touchable, so each caller decides the look and may give an array of
   * styles.
   */
  style: StyleProp<ViewStyle>;
  onPress: () => void;
  children: ReactNode;
}) {
  // The button role on the touchable lets a screen reader, and the tests, find the whole row by
  // the text inside it.
  return (
    <TouchableOpacity
      activeOpacity={0.6}
      style={style}
      onPress={onPress}
      accessibilityRole="button"
    >
      {children}
    </TouchableOpacity>
  );
}

/** A tick and a word in the success colour: owned, or received. */
function DoneTag({ label }: { label: string }) {
  // The word stands beside the tick, so the meaning does not rest on the colour alone.
  return (
    <View style={[styles.tag, { backgroundColor: FAINT_GREEN }]}>
      <Check size={12} color={colors.success} />
      <Text style={[styles.tagText, { color: colors.success }]}>{label}</Text>
    </View>
  );
}

// Promises nothing: there is no subscription yet, and all of the messaging is free.
const PREMIUM_TEXT = frenchTypography(
  "Rien à souscrire pour l'instant : toute la messagerie est incluse.",
);

/** Not offered yet: said so, and not pressable. */
export function PremiumBanner() {
  // accessible groups the icon and texts into one element read as "Varlo Premium".
  // unavailableProps is spread after the other props, so whatever it sets wins over them; the
  // resulting state is disabled. A plain View with no press handler keeps the banner inert.
  return (
    <View
      style={[styles.premium, unavailableStyle]}
      accessible
      accessibilityRole="button"
      accessibilityLabel="Varlo Premium"
      {...unavailableProps(true)}
    >
      <Crown size={28} color={AMBER} />
      <View style={styles.flex}>
        <Text style={styles.premiumTitle}>Varlo Premium</Text>
        <Text style={styles.muted}>{PREMIUM_TEXT}</Text>
        <Text style={styles.muted}>{UNAVAILABLE_HINT}</Text>
      </View>
    </View>
  );
}

/**
 * Draws one coin package. The coin amount is formatted here, but pkg.price is printed as it
 * stands, so the catalogue must supply it ready for display, currency included.
 */
export function CoinRow({ pkg, onPress }: { pkg: CoinPackage; onPress: () => void }) {
  // Taken into a capitalised name because JSX reads a lowercase tag as a built-in element.
  const Icon = coinIcons[pkg.icon.kind];
  // The bonus badge tests for undefined and not for truthiness, so a bonus of 0 would still get
  // its badge. The two borders are alternatives: a card has either the popular one or the plain
  // one.
  return (
    <ShopButton
      style={[styles.card, pkg.popular ? styles.popularBorder : styles.plainBorder]}
      onPress={onPress}
    >
      <View style={styles.coinHolder}>
        <Icon size={22} color={pkg.icon.color} />
      </View>
      <View style={styles.flex}>
        <View style={styles.inline}>
          <Text style={styles.amount}>{formatCoins(pkg.coins)}</Text>
          {pkg.bonus !== undefined && (
            <View style={styles.bonusBadge}>
              <Sparkles size={10} color={AMBER} />
              <Text style={styles.bonusText}>{formatSigned(pkg.bonus)}</Text>
            </View>
          )}
          {pkg.popular && (
            <View style={styles.primaryBadge}>
              <TrendingUp size={10} color={colors.onPrimary} />
              <Text style={styles.primaryBadgeText}>Populaire</Text>
            </View>
          )}
        </View>
        <Text style={styles.muted}>pièces</Text>
      </View>
      <View style={styles.priceLabel}>
        <Text style={styles.priceText}>{pkg.price}</Text>
      </View>
    </ShopButton>
  );
}

/**
 * Shows a theme's colour with either its ownership or its price below. It decides nothing on a
 * press: the parent's onPress chooses between applying and buying, so the card stays pressable
 * when owned.
 */
export function ThemeCard({
  theme,
  owned,
  applied,
  width,
  onPress,
}: {
  theme: ChatTheme;
  /**
   * Puts the tick on the preview and replaces the price with a word.
   */
  owned: boolean;
  /** The theme one's chat bubbles are drawn in. */
  applied: boolean;
  /**
   * Worked out by the parent from the window width, so that two cards fill a row.
   */
  width: number;
  onPress: () => void;
}) {
  // applied is looked at only inside the owned branch. A theme that is applied but not owned
  // therefore shows its price, while an owned one reads "Appliqué" or "Possédé".
  return (
    <ShopButton style={[styles.themeCard, { width }]} onPress={onPress}>
      <View style={[styles.themePreview, { backgroundColor: theme.color }]}>
        {owned && (
          <View style={styles.ownedTick}>
            <Check size={12} color={colors.onPrimary} />
          </View>
        )}
      </View>
      <Text style={styles.name}>{theme.name}</Text>
      {owned ? (
        <Text style={styles.ownedText}>{applied ? "Appliqué" : "Possédé"}</Text>
      ) : (
        <View style={styles.inline}>
          <Coins size={12} color={AMBER} />
          <Text style={styles.coinPrice}>{formatCoins(priceOf(theme))}</Text>
        </View>
      )}
    </ShopButton>
  );
}

/**
 * Picks one of three tags, and the order of the tests matters: ownership first, then a price of
 * zero, then the price itself.
 */
function StickerTag({ pack, owned }: { pack: StickerPack; owned: boolean }) {
  // Tested before the price, so an owned free pack reads "Possédé" and not "Gratuit".
  if (owned) {
    return <DoneTag label="Possédé" />;
  }
  if (priceOf(pack) === 0) {
    return (
      <View style={[styles.tag, { backgroundColor: FAINT_BLUE }]}>
        <Text style={[styles.tagText, { color: colors.info }]}>Gratuit</Text>
      </View>
    );
  }
  // Reached only by a pack that is not owned and has a price other than zero; a pack at 220 coins
  // shows 220 beside the coin icon.
  return (
    <View style={[styles.tag, { backgroundColor: FAINT_AMBER }]}>
      <Coins size={12} color={AMBER} />
      <Text style={[styles.tagText, { color: AMBER }]}>{formatCoins(priceOf(pack))}</Text>
    </View>
  );
}

/**
 * claimed changes only the tag at the end of the card. The press stays active after a claim, and
 * the parent then reports what the service answers.
 */
export function DailyRewardCard({ claimed, onPress }: { claimed: boolean; onPress: () => void }) {
  // The amount comes from the shared DAILY_REWARD constant, the same one the success alert uses,
  // so the two cannot disagree.
  return (
    <ShopButton style={styles.card} onPress={onPress}>
      <Gift size={24} color={colors.primary} />
      <View style={styles.flex}>
        <Text style={styles.name}>Récompense quotidienne</Text>
        <Text style={styles.muted}>Connectez-vous chaque jour pour des pièces gratuites</Text>
      </View>
      {claimed ? (
        <DoneTag label="Reçu" />
      ) : (
        <View style={styles.primaryBadge}>
          <Zap size={12} color={colors.onPrimary} />
          <Text style={styles.primaryBadgeText}>{`+${DAILY_REWARD}`}</Text>
        </View>
      )}
    </ShopButton>
  );
}

/**
 * Lays out one pack and leaves the choice of tag to StickerTag. An owned pack can still be
 * pressed; the parent ignores that press.
 */
export function StickerRow({
  pack,
  owned,
  onPress,
}: {
  pack: StickerPack;
  owned: boolean;
  onPress: () => void;
}) {
  return (
    <ShopButton style={styles.card} onPress={onPress}>
      <View style={styles.stickerPreview}>
        <Sticker size={24} color={colors.primary} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.name}>{pack.name}</Text>
        <Text style={styles.muted}>{`${formatCount(pack.count)} stickers`}</Text>
      </View>
      <StickerTag pack={pack} owned={owned} />
    </ShopButton>
  );
}
