export * from "./records";
export * from "./requests";
export * from "./routes";
export * from "./frames";
export * from "./origin";
export * from "./e2ee";
export * from "./calls";
export * from "./ephemeral";
export * from "./search";
export * from "./mentions";
export * from "./listSettings";
export * from "./voice";
export * from "./groups";
export * from "./files";
export * from "./linking";
export * from "./transfer";
export {
  DAILY_REWARD,
  DAILY_REWARD_TIME_ZONE,
  SHOP_ITEMS,
  shopItem,
  type ShopItem,
  type ShopItemKind,
  STARTING_BALANCE,
  STARTING_ITEMS,
} from "../shop";
export { type Sticker, STICKER_PACK_IDS, stickerById, stickersOf } from "../stickers";
export type { Static, TSchema } from "@sinclair/typebox";
export * from "./replies";
export * from "./linkPreviews";
