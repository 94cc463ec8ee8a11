/*
 * Builds the French security texts for the contact profile, the settings row and the security
 * card. One flag, whether the service is reached over HTTPS, picks between two complete sets, so a
 * screen never mixes them.
 */
import { IS_SECURE_ORIGIN } from "./config";

// New conversations are end-to-end encrypted; older ones are not and say so in their header.
// The notices say what is true per conversation, and what the service still sees.

export interface SecurityNotices {
  contactProfile: { title: string; text: string };
  settingsRow: { title: string; value: string };
  securityCard: { title: string; text: string };
}

/**
 * The escapes are no-break spaces, which French puts before ";" and ":" and inside « »; plain
 * spaces would let a line break there.
 */
const PER_CONVERSATION =
  "Les nouvelles conversations sont chiffrées de bout en bout\u202f; une plus ancienne indique «\u00a0Non chiffrée\u00a0»";
const WHAT_IS_ENCRYPTED =
  "Les nouvelles conversations sont chiffrées de bout en bout\u00a0: textes, photos, stickers, réponses, transferts, modifications et réactions ne sont lisibles que sur les appareils de leurs membres. Le serveur voit qui écrit à qui et quand, qu’un message est modifié ou supprimé, la taille de ce qui est envoyé, la saisie, les lectures, la présence et les membres. Une conversation plus ancienne indique «\u00a0Non chiffrée\u00a0» et peut être chiffrée depuis son écran.";

/**
 * The default is the configured origin; passing `secure` gives either set. Without HTTPS the
 * settings row still says end to end, since message encryption does not depend on the connection,
 * while the other two texts warn about the development server.
 */
export function securityNotices(secure: boolean = IS_SECURE_ORIGIN): SecurityNotices {
  return secure
    ? {
        contactProfile: {
          title: "Connexion chiffrée",
          text: PER_CONVERSATION,
        },
        settingsRow: { title: "Chiffrement", value: "De bout en bout (nouvelles conversations)" },
        securityCard: {
          title: "Chiffrement de bout en bout",
          text: `${WHAT_IS_ENCRYPTED} Vos échanges avec le serveur sont aussi chiffrés (HTTPS).`,
        },
      }
    : {
        contactProfile: {
          title: "Connexion non chiffrée",
          text: "Serveur de développement sans HTTPS",
        },
        settingsRow: { title: "Chiffrement", value: "De bout en bout, sans HTTPS" },
        securityCard: {
          title: "Connexion non chiffrée",
          text: "Ce serveur de développement n’utilise pas HTTPS\u00a0: ne l’utilisez pas pour de vrais échanges.",
        },
      };
}
