/*
 * Presents the coins, themes and stickers tabs and turns a tap into a purchase, an applied theme
 * or a reward claim. The balance and the owned items come from useShop, and nothing here adds or
 * subtracts coins. A purchase goes through three stages: the shop must be loaded, then for goods
 * priced in coins the balance must cover the price, then a confirmation is answered. Only then
 * does purchase send the request, and its outcome selects the closing alert. Applied themes are
 * kept apart from the shop, under the user's id.
 */
import Coins from "lucide-react-native/icons/coins";
import Palette from "lucide-react-native/icons/palette";
import Sticker from "lucide-react-native/icons/sticker";
import { useState } from "react";
import { ScrollView, Text, TouchableOpacity, useWindowDimensions, View } from "react-native";
import { DAILY_REWARD } from "@varlo/contract";

import { newUuid } from "../../api/uuid";
import { useAuth } from "../../auth/AuthContext";
import { useShop } from "../../state/queries/shop";
import { setChatTheme, useChatTheme } from "../../state/chatTheme";
import type { TabScreenProps } from "../../navigation/routes";
import { colors, spacing } from "../../theme";
import { showAlert } from "../../ui/alert";
import { formatCount, formatSigned } from "../../ui/format";
import { frenchTypography } from "../../ui/frenchText";
import { Header } from "../../ui/Header";
import {
  chatThemes,
  DEFAULT_CHAT_THEME,
  coinPackages,
  formatCoins,
  priceOf,
  purchaseDecision,
  shopTabs,
  stickerPacks,
  type ChatTheme,
  type CoinPackage,
  type ShopTab,
  type StickerPack,
} from "../../ui/shopCatalog";
import { CoinRow, DailyRewardCard, PremiumBanner, StickerRow, ThemeCard } from "./ShopItems";
import { AMBER, shopStyles as styles } from "./shopStyles";

const LOAD_FAILED = "Impossible de charger la boutique";
const ALREADY_OWNED = "Vous possédez déjà cet article";
const DEMO_NOTICE = "Mode démonstration — aucun paiement";

const showInsufficient = () => showAlert("Pièces insuffisantes", "Achetez plus de pièces");

/**
 * Covers each ShopTab, so a new tab does not compile without an icon.
 */
const tabIcons: Record<ShopTab, typeof Coins> = {
  coins: Coins,
  themes: Palette,
  stickers: Sticker,
};

export function ShopScreen({ navigation }: TabScreenProps<"Shop">) {
  const { user } = useAuth();
  // Undefined or null when the user has chosen no theme; the themes tab then marks the default one
  // as applied.
  const appliedTheme = useChatTheme(user?.id);
  const { width } = useWindowDimensions();
  const [activeTab, setActiveTab] = useState<ShopTab>("coins");
  // The navigation is handed over so that the shop is loaded again when the screen gains focus.
  const { shop, current, load, retry, purchase, claimDaily } = useShop(navigation);
  // Empty until the shop is loaded, since a Set built from undefined has no members. It serves the
  // drawing only; the handlers check ownership through loadedShop.
  const owned = new Set(shop?.owned);

  /** The shop as last answered, or null after saying that it could not be loaded. */
  const loadedShop = () => {
    // Asked at the moment of the press, instead of relying on the shop value captured by the last
    // render.
    const shown = current();
    if (shown) return shown;
    // While the first load is still running, the press does nothing and says nothing.
    if (load === "failed") showAlert("Erreur", LOAD_FAILED);
    return null;
  };

  /** Sends one confirmed purchase; the key is made once, when the confirmation opens. */
  const confirmPurchase = (itemId: string, title: string, message: string, onDone: () => void) => {
    // Made outside onPress, so a second press on the same confirmation carries the same key and
    // can be recognised as a repeat, while a new confirmation gets a new key.
    const key = newUuid();
    showAlert(title, message, [
      { text: "Annuler", style: "cancel" },
      {
        text: "Acheter",
        // The request starts only here, after "Acheter". An outcome of any other kind than the
        // four below passes without an alert, and a refusal never runs onDone.
        onPress: () =>
          void purchase(itemId, key).then((outcome) => {
            if (outcome.kind === "done") onDone();
            else if (outcome.kind === "insufficient") showInsufficient();
            else if (outcome.kind === "owned") showAlert("Déjà possédé", ALREADY_OWNED);
            else if (outcome.kind === "failed") showAlert("Erreur", outcome.message);
          }),
      },
    ]);
  };

  const handleBuyCoins = (pkg: CoinPackage) => {
    // Coins need no balance check, but nothing is offered before the shop is known.
    if (!loadedShop()) return;
    // For the package of 500 the question reads "500 pièces pour" and its price, with the demo
    // notice on a second line. Success then shows the same amount with a plus sign.
    confirmPurchase(
      pkg.id,
      "Acheter des pièces",
      frenchTypography(`${formatCount(pkg.coins)} pièces pour ${pkg.price}\u202f?
${DEMO_NOTICE}`),
      () =>
        showAlert(frenchTypography("Achat réussi !"), `${formatSigned(pkg.coins)} pièces ajoutées`),
    );
  };

  const buyWithCoins = (
    item: ChatTheme | StickerPack,
    confirmTitle: string,
    successTitle: string,
  ) => {
    // The state found here is used for both ownership and balance, so the decision rests on a
    // single answer of the service.
    const current = loadedShop();
    if (!current) return;
    // A check on the device that spares a request bound to be refused: with 299 coins, a pack at
    // 220 goes on to the confirmation, while a theme above 299 stops at "insufficient". The
    // service can still refuse later, if another device has spent the coins meanwhile.
    const decision = purchaseDecision(
      { price: item.price, owned: current.owned.includes(item.id) },
      current.balance,
    );
    // Owned goods have nothing to buy, so the press is ignored in silence.
    if (decision === "owned") return;
    if (decision === "insufficient") {
      showInsufficient();
      return;
    }
    // The coins are not taken here: the new balance is shown once the service has returned it.
    confirmPurchase(
      item.id,
      confirmTitle,
      frenchTypography(`${item.name} pour ${formatCount(priceOf(item))} pièces\u202f?`),
      () => showAlert(frenchTypography(successTitle), item.name),
    );
  };

  // An owned theme is applied to one's chat bubbles on this device.
  const handleBuyTheme = (theme: ChatTheme) => {
    // Owned themes are dealt with before buyWithCoins, which would otherwise ignore the press.
    // Without a signed-in user there is no id to store the choice under.
    if (user && loadedShop()?.owned.includes(theme.id)) {
      // Stored per user, so two accounts on one device can have different themes.
      setChatTheme(user.id, theme.id);
      showAlert("Thème appliqué", `${theme.name} colore maintenant vos bulles`);
      return;
    }
    buyWithCoins(theme, "Acheter le thème", "Thème débloqué\u202f!");
  };
  const handleBuyStickers = (pack: StickerPack) =>
    buyWithCoins(pack, "Acheter les stickers", "Pack débloqué\u202f!");

  const handleDailyReward = async () => {
    if (!loadedShop()) return;
    // The claim is sent even if the card already reads "Reçu", because the service decides whether
    // a new day has begun.
    const outcome = await claimDaily();
    // The outcome can be missing, and then no alert is shown.
    if (outcome?.kind === "credited")
      showAlert(
        frenchTypography("Récompense reçue !"),
        `${formatSigned(DAILY_REWARD)} pièces ajoutées`,
      );
    else if (outcome?.kind === "already")
      showAlert("Déjà récupérée", "Revenez demain pour de nouvelles pièces");
    else if (outcome?.kind === "failed") showAlert("Erreur", outcome.message);
  };

  // Two side margins and the gap between two cards come off first. At a width of 800 they take 40,
  // leaving (800 - 40) / 2 = 380 for each card.
  const cardWidth = (width - spacing.lg * 2 - spacing.sm) / 2;

  // Until the shop is known the badge shows "…" and not a zero, which would look like an empty
  // purse. The reward reads as claimed only when daily_available is exactly false, so an unloaded
  // shop still shows the amount. The lists come from the catalogue and stay visible after a failed
  // load, with the notice and its retry button above them.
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
              {shop ? formatCoins(shop.balance) : "…"}
            </Text>
          </View>
        }
      />

      <View style={styles.tabBar} accessibilityRole="tablist">
        {shopTabs.map((tab) => {
          // One flag drives the colour, the style and the selected state, so what is seen and what
          // is read aloud agree.
          const active = tab.key === activeTab;
          const Icon = tabIcons[tab.key];
          const tint = active ? colors.primaryLight : colors.textTertiary;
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

      {load === "failed" && (
        <View style={styles.loadFailed}>
          <Text style={styles.muted}>{LOAD_FAILED}</Text>
          <TouchableOpacity onPress={retry} accessibilityRole="button">
            <Text style={styles.retryText}>Réessayer</Text>
          </TouchableOpacity>
        </View>
      )}

      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        showsVerticalScrollIndicator={false}
      >
        {activeTab === "coins" && (
          <>
            <PremiumBanner />

            <Text style={styles.caption}>ACHETER DES PIÈCES</Text>
            <Text style={[styles.muted, styles.notice]}>{DEMO_NOTICE}</Text>
            {coinPackages.map((pkg) => (
              <CoinRow key={pkg.id} pkg={pkg} onPress={() => handleBuyCoins(pkg)} />
            ))}

            <DailyRewardCard
              claimed={shop?.daily_available === false}
              onPress={() => void handleDailyReward()}
            />
          </>
        )}

        {activeTab === "themes" && (
          <>
            <Text style={styles.caption}>THÈMES DE CHAT</Text>
            <View style={styles.grid}>
              {chatThemes.map((theme) => (
                <ThemeCard
                  key={theme.id}
                  theme={theme}
                  owned={owned.has(theme.id)}
                  applied={theme.id === (appliedTheme ?? DEFAULT_CHAT_THEME)}
                  width={cardWidth}
                  onPress={() => handleBuyTheme(theme)}
                />
              ))}
            </View>
          </>
        )}

        {activeTab === "stickers" && (
          <>
            <Text style={styles.caption}>PACKS DE STICKERS</Text>
            {stickerPacks.map((pack) => (
              <StickerRow
                key={pack.id}
                pack={pack}
                owned={owned.has(pack.id)}
                onPress={() => handleBuyStickers(pack)}
              />
            ))}
          </>
        )}
      </ScrollView>
    </View>
  );
}
