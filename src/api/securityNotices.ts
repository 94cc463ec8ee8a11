/*
 * Supplies the French texts that describe the connection, as one set for HTTPS and one for a
 * development server without it. A single flag picks the whole set, so the three notices cannot
 * contradict each other.
 */
import { IS_SECURE_ORIGIN } from "./config";

// Nothing is end-to-end encrypted. The security notices of the screens say what is true of
// the connection to the service instead.

export interface SecurityNotices {
  /**
   * Each member keeps the same shape in both sets, so a screen can show it without knowing which
   * was picked.
   */
  contactProfile: { title: string; text: string };
  settingsRow: { title: string; value: string };
  securityCard: { title: string; text: string };
}

/**
 * The default follows the configured origin; passing `secure` explicitly gets either set whatever
 * the configuration.
 */
export function securityNotices(secure: boolean = IS_SECURE_ORIGIN): SecurityNotices {
  return secure
    ? {
        contactProfile: {
          title: "Connexion chiffrée",
          text: "Vos échanges avec le serveur sont chiffrés (HTTPS), pas de bout en bout",
        },
        settingsRow: { title: "Chiffrement", value: "En transit (HTTPS)" },
        securityCard: {
          title: "Chiffrement en transit",
          text: "Vos messages sont chiffrés entre votre appareil et le serveur (HTTPS). Ils ne sont pas chiffrés de bout en bout.",
        },
      }
    : {
        contactProfile: {
          title: "Connexion non chiffrée",
          text: "Serveur de développement sans HTTPS",
        },
        settingsRow: { title: "Chiffrement", value: "Aucun (développement)" },
        securityCard: {
          title: "Connexion non chiffrée",
          text: "Ce serveur de développement n'utilise pas HTTPS : ne l'utilisez pas pour de vrais échanges.",
        },
      };
}
