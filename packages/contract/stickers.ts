// The stickers of the shop's sticker packs. A sticker message carries a sticker's id as its
// text; the service sends one only for a person who owns its pack, and the app draws its glyph.

export interface Sticker {
  /** `<pack id>-<n>`: stable, as stored messages name it. */
  id: string;
  packId: string;
  /** What the app draws, large and without a bubble. */
  glyph: string;
}

// Each pack gives as many stickers as the shop sells it with; new glyphs go at the end of
// their pack, so that stored ids keep their glyph.
const PACK_GLYPHS: ReadonlyMap<string, readonly string[]> = new Map([
  ["s1", [..."😀😂😍😎🥳😭👍", "❤️", ..."😊😉😘😜🤗🙌👏🙏", "✌️", ..."👋💪✨⭐💬🤝😅"]],
  ["s2", [..."🥰😡😱🤔😴🤯🥺😇😢😤😳🙄😬🤩😌😔😏😒😞😟😠🤭🤫🤥😶😐🥲😖😩🥵🥶😮"]],
  [
    "s3",
    [
      ..."🐱🐶🐼🦊🐰🐨🐸🐧🐹🐭🐻🐯🦁🐮🐷🐵🐔🐤🦄🐝🦋🐢🐙🦀🐬🐳🦉🦔🦦🦥",
      "🐿️",
      ..."🦩🐞🐌🐠🦒🦘🐘🦓🐴",
    ],
  ],
  ["s4", [..."💀🗿🤡👀🔥💯🫠🤌🙃🤪😹🫡🤷🤦🧐🥴😵🤓💅🍿🧢📉📈🚀🤑", "👁️", ..."🫣🐐"]],
  [
    "s5",
    [
      ..."🎉🎂🎄🎃🎆🎁🥂🎈🎊🍾🎇🧨🪅🎀",
      "🕯️",
      ..."🍰🧁🍪🍫🍬🍭🎶🎵💃🕺🪩🎤🎷🎺🥁🎭",
      "🎟️",
      ..."🏆🥇🌟💐",
    ],
  ],
]);

export const STICKER_PACK_IDS: readonly string[] = [...PACK_GLYPHS.keys()];

/** The stickers of one pack, in the order the picker shows them; none for an unknown pack. */
export function stickersOf(packId: string): readonly Sticker[] {
  return (PACK_GLYPHS.get(packId) ?? []).map((glyph, index) => ({
    id: `${packId}-${index + 1}`,
    packId,
    glyph,
  }));
}

const BY_ID = new Map(STICKER_PACK_IDS.flatMap((pack) => stickersOf(pack)).map((s) => [s.id, s]));

export function stickerById(id: string): Sticker | undefined {
  return BY_ID.get(id);
}
