import Check from "lucide-react-native/icons/check";
import ChevronRight from "lucide-react-native/icons/chevron-right";
import Coins from "lucide-react-native/icons/coins";
import Crown from "lucide-react-native/icons/crown";
import Gem from "lucide-react-native/icons/gem";
import Gift from "lucide-react-native/icons/gift";
import Palette from "lucide-react-native/icons/palette";
import Sparkles from "lucide-react-native/icons/sparkles";
import Star from "lucide-react-native/icons/star";
import Sticker from "lucide-react-native/icons/sticker";
import TrendingUp from "lucide-react-native/icons/trending-up";
import Zap from "lucide-react-native/icons/zap";
import { useRef, useState } from "react";
import {
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from "react-native";

import { colors, faint, radius, spacing, typography } from "../../theme";
import { showAlert } from "../../ui/alert";
import { Header } from "../../ui/Header";
import {
  addCoins,
  chatThemes,
  coinPackages,
  formatCoins,
  INITIAL_BALANCE,
  priceOf,
  purchaseDecision,
  shopTabs,
  spend,
  stickerPacks,
  type ChatTheme,
  type CoinIcon,
  type CoinPackage,
  type ShopTab,
  type StickerPack,
} from "./catalog";

const AMBER = colors.warning;
const FAINT_AMBER = faint(colors.warning, 0.12);
const FAINT_GREEN = faint(colors.success, 0.12);
const FAINT_BLUE = faint(colors.info, 0.12);

const coinIcons: Record<CoinIcon, typeof Coins> = {
  coins: Coins,
  diamond: Gem,
  crown: Crown,
  star: Star,
};
const tabIcons: Record<ShopTab, typeof Coins> = {
  coins: Coins,
  themes: Palette,
  stickers: Sticker,
};

export function ShopScreen() {
  const { width } = useWindowDimensions();
  const [activeTab, setActiveTab] = useState<ShopTab>("coins");
  const [balance, setBalance] = useState(INITIAL_BALANCE);
  // Confirmations can queue up (the web shows them one after another): the one pressed last
  // must see what the earlier ones spent, so the balance is also held where a handler reads
  // it at once, and every change of the state is a functional update.
  const balanceRef = useRef(INITIAL_BALANCE);

  const handleBuyCoins = (pkg: CoinPackage) => {
    showAlert("Acheter des pièces", `${pkg.coins} pièces pour ${pkg.price} ?`, [
      { text: "Annuler", style: "cancel" },
      {
        text: "Acheter",
        onPress: () => {
          balanceRef.current = addCoins(balanceRef.current, pkg);
          setBalance((current) => addCoins(current, pkg));
          showAlert("Achat réussi !", `+${pkg.coins} pièces ajoutées`);
        },
      },
    ]);
  };

  const buyWithCoins = (
    item: ChatTheme | StickerPack,
    confirmTitle: string,
    successTitle: string,
  ) => {
    const decision = purchaseDecision(item, balanceRef.current);
    if (decision === "owned") return;
    if (decision === "insufficient") {
      showAlert("Pièces insuffisantes", "Achetez plus de pièces");
      return;
    }
    const price = priceOf(item);
    showAlert(confirmTitle, `${item.name} pour ${price} pièces ?`, [
      { text: "Annuler", style: "cancel" },
      {
        text: "Acheter",
        onPress: () => {
          const after = spend(balanceRef.current, price);
          if (after === null) {
            showAlert("Pièces insuffisantes", "Achetez plus de pièces");
            return;
          }
          balanceRef.current = after;
          setBalance((current) => spend(current, price) ?? current);
          showAlert(successTitle, item.name);
        },
      },
    ]);
  };

  const handleBuyTheme = (theme: ChatTheme) =>
    buyWithCoins(theme, "Acheter le thème", "Thème débloqué !");
  const handleBuyStickers = (pack: StickerPack) =>
    buyWithCoins(pack, "Acheter les stickers", "Pack débloqué !");

  const cardWidth = (width - spacing.lg * 2 - spacing.sm) / 2;

  return (
    <View style={styles.root}>
      <Header
        large
        title="Boutique"
        safeAreaTop
        style={styles.header}
        right={
          <View style={styles.balanceBadge}>
            <Coins size={16} color={AMBER} />
            <Text style={styles.balanceText} testID="shop-balance">
              {formatCoins(balance)}
            </Text>
          </View>
        }
      />

      <View style={styles.tabBar} accessibilityRole="tablist">
        {shopTabs.map((tab) => {
          const active = tab.key === activeTab;
          const Icon = tabIcons[tab.key];
          const tint = active ? colors.primary : colors.textTertiary;
          return (
            <TouchableOpacity
              key={tab.key}
              style={[styles.tab, active && styles.tabActive]}
              onPress={() => setActiveTab(tab.key)}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
            >
              <Icon size={16} color={tint} />
              <Text style={[styles.tabLabel, { color: tint }]}>{tab.label}</Text>
            </TouchableOpacity>
          );
        })}
      </View>

      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        showsVerticalScrollIndicator={false}
      >
        {activeTab === "coins" && (
          <>
            <View style={styles.premium}>
              <Crown size={28} color={AMBER} />
              <View style={styles.flex}>
                <Text style={styles.premiumTitle}>Varlo Premium</Text>
                <Text style={styles.muted}>Thèmes exclusifs, pas de pub, plus encore</Text>
              </View>
              <ChevronRight size={20} color={AMBER} />
            </View>

            <Text style={styles.caption}>ACHETER DES PIÈCES</Text>
            {coinPackages.map((pkg) => (
              <CoinRow key={pkg.id} pkg={pkg} onPress={() => handleBuyCoins(pkg)} />
            ))}

            <View style={styles.card}>
              <Gift size={24} color={colors.primary} />
              <View style={styles.flex}>
                <Text style={styles.name}>Récompense quotidienne</Text>
                <Text style={styles.muted}>
                  Connectez-vous chaque jour pour des pièces gratuites
                </Text>
              </View>
              <View style={styles.primaryBadge}>
                <Zap size={12} color={colors.text} />
                <Text style={styles.primaryBadgeText}>+10</Text>
              </View>
            </View>
          </>
        )}

        {activeTab === "themes" && (
          <>
            <Text style={styles.caption}>THÈMES DE CHAT</Text>
            <View style={styles.grid}>
              {chatThemes.map((theme) => (
                <TouchableOpacity
                  key={theme.id}
                  activeOpacity={0.6}
                  style={[styles.themeCard, { width: cardWidth }]}
                  onPress={() => handleBuyTheme(theme)}
                  accessibilityRole="button"
                >
                  <View style={[styles.themePreview, { backgroundColor: theme.color }]}>
                    {theme.owned && (
                      <View style={styles.ownedTick}>
                        <Check size={12} color={colors.text} />
                      </View>
                    )}
                  </View>
                  <Text style={styles.name}>{theme.name}</Text>
                  {theme.owned ? (
                    <Text style={styles.ownedText}>Possédé</Text>
                  ) : (
                    <View style={styles.inline}>
                      <Coins size={12} color={AMBER} />
                      <Text style={styles.coinPrice}>{priceOf(theme)}</Text>
                    </View>
                  )}
                </TouchableOpacity>
              ))}
            </View>
          </>
        )}

        {activeTab === "stickers" && (
          <>
            <Text style={styles.caption}>PACKS DE STICKERS</Text>
            {stickerPacks.map((pack) => (
              <TouchableOpacity
                key={pack.id}
                activeOpacity={0.6}
                style={styles.card}
                onPress={() => handleBuyStickers(pack)}
                accessibilityRole="button"
              >
                <View style={styles.stickerPreview}>
                  <Sticker size={24} color={colors.primary} />
                </View>
                <View style={styles.flex}>
                  <Text style={styles.name}>{pack.name}</Text>
                  <Text style={styles.muted}>{`${pack.count} stickers`}</Text>
                </View>
                <StickerTag pack={pack} />
              </TouchableOpacity>
            ))}
          </>
        )}
      </ScrollView>
    </View>
  );
}

function CoinRow({ pkg, onPress }: { pkg: CoinPackage; onPress: () => void }) {
  const Icon = coinIcons[pkg.icon.kind];
  return (
    <TouchableOpacity
      activeOpacity={0.6}
      style={[styles.card, pkg.popular ? styles.popularBorder : styles.plainBorder]}
      onPress={onPress}
      accessibilityRole="button"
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
              <Text style={styles.bonusText}>{pkg.bonus}</Text>
            </View>
          )}
          {pkg.popular && (
            <View style={styles.primaryBadge}>
              <TrendingUp size={10} color={colors.text} />
              <Text style={styles.primaryBadgeText}>Populaire</Text>
            </View>
          )}
        </View>
        <Text style={styles.muted}>pièces</Text>
      </View>
      <View style={styles.priceLabel}>
        <Text style={styles.priceText}>{pkg.price}</Text>
      </View>
    </TouchableOpacity>
  );
}

function StickerTag({ pack }: { pack: StickerPack }) {
  if (pack.owned) {
    return (
      <View style={[styles.tag, { backgroundColor: FAINT_GREEN }]}>
        <Check size={12} color={colors.success} />
        <Text style={[styles.tagText, { color: colors.success }]}>Possédé</Text>
      </View>
    );
  }
  if (priceOf(pack) === 0) {
    return (
      <View style={[styles.tag, { backgroundColor: FAINT_BLUE }]}>
        <Text style={[styles.tagText, { color: colors.info }]}>Gratuit</Text>
      </View>
    );
  }
  return (
    <View style={[styles.tag, { backgroundColor: FAINT_AMBER }]}>
      <Coins size={12} color={AMBER} />
      <Text style={[styles.tagText, { color: AMBER }]}>{priceOf(pack)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  // In line with the cards below.
  header: { paddingHorizontal: spacing.lg },
  balanceBadge: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.round,
    backgroundColor: FAINT_AMBER,
  },
  balanceText: { color: AMBER, fontSize: 15, fontWeight: "700" },
  tabBar: {
    flexDirection: "row",
    marginHorizontal: spacing.lg,
    padding: spacing.xs,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceLight,
  },
  tab: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.xs + 2,
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
  },
  tabActive: { backgroundColor: colors.surface },
  tabLabel: { fontSize: 13, fontWeight: "600" },
  scroll: { flex: 1 },
  scrollContent: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  premium: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: faint(colors.warning, 0.25),
    backgroundColor: FAINT_AMBER,
  },
  premiumTitle: { color: AMBER, fontSize: 17, fontWeight: "700" },
  caption: { ...typography.sectionTitle, marginTop: spacing.xxl, marginBottom: spacing.md },
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    padding: spacing.md,
    marginBottom: spacing.sm,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  plainBorder: { borderWidth: 1, borderColor: colors.border },
  popularBorder: { borderWidth: 1.5, borderColor: colors.primary },
  coinHolder: {
    width: 44,
    height: 44,
    borderRadius: radius.round,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: FAINT_AMBER,
  },
  inline: { flexDirection: "row", alignItems: "center", flexWrap: "wrap", gap: spacing.xs + 2 },
  amount: { color: colors.text, fontSize: 17, fontWeight: "700" },
  bonusBadge: {
    flexDirection: "row",
    alignItems: "center",
    gap: 2,
    paddingHorizontal: spacing.xs + 2,
    paddingVertical: 2,
    borderRadius: radius.round,
    backgroundColor: FAINT_AMBER,
  },
  bonusText: { color: AMBER, fontSize: 11, fontWeight: "700" },
  primaryBadge: {
    flexDirection: "row",
    alignItems: "center",
    gap: 3,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
  },
  primaryBadgeText: { color: colors.text, fontSize: 11, fontWeight: "700" },
  muted: { ...typography.caption, marginTop: 2 },
  priceLabel: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.primary,
  },
  priceText: { color: colors.text, fontSize: 13, fontWeight: "700" },
  name: { color: colors.text, fontSize: 15, fontWeight: "600" },
  grid: { flexDirection: "row", flexWrap: "wrap", justifyContent: "space-between" },
  themeCard: {
    marginBottom: spacing.sm,
    padding: spacing.sm,
    gap: spacing.xs + 2,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  themePreview: { height: 80, borderRadius: radius.md },
  ownedTick: {
    position: "absolute",
    right: spacing.sm,
    bottom: spacing.sm,
    width: 20,
    height: 20,
    borderRadius: radius.round,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.success,
  },
  ownedText: { color: colors.success, fontSize: 13, fontWeight: "600" },
  coinPrice: { color: AMBER, fontSize: 13, fontWeight: "700" },
  stickerPreview: {
    width: 48,
    height: 48,
    borderRadius: radius.md,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.primaryMuted,
  },
  tag: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.round,
  },
  tagText: { fontSize: 12, fontWeight: "700" },
});
