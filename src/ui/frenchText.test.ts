// typography-sweep: skip-file (raw inputs of the typography rules)
import { frenchTypography } from "./frenchText";

// Shown with visible marks: ⍽ for a no-break space, ˽ for a narrow one.
const visible = (text: string) => text.replace(/\u00a0/g, "⍽").replace(/\u202f/g, "˽");

describe("French typography", () => {
  it.each([
    ["Pas de compte ?", "Pas de compte˽?"],
    ["Pas de compte?", "Pas de compte˽?"],
    ["Achat réussi !", "Achat réussi˽!"],
    ["Quoi ?!", "Quoi˽?!"],
    ["Vous: Salut", "Vous⍽: Salut"],
    ["Vous : Salut", "Vous⍽: Salut"],
    ["Attention ; lisez", "Attention˽; lisez"],
    ["Note :", "Note⍽:"],
    ["« _ », « . » ou « - »", "«⍽_⍽», «⍽.⍽» ou «⍽-⍽»"],
    ["«Bonjour»", "«⍽Bonjour⍽»"],
    ["Envoi...", "Envoi…"],
    ["l'application d'authentification", "l’application d’authentification"],
    ["aujourd'hui", "aujourd’hui"],
    // What is not prose punctuation stays as it is.
    ["Rendez-vous à 12:30", "Rendez-vous à 12:30"],
    ["https://chat.example.org", "https://chat.example.org"],
    ["'cité'", "'cité'"],
    ["? au début", "? au début"],
    ["", ""],
  ])("%j → %j", (input, expected) => {
    expect(visible(frenchTypography(input))).toBe(expected);
  });

  it("changes nothing more when run again", () => {
    const once = frenchTypography("Vous : « oui » ? D'accord... Note: fin !");
    expect(frenchTypography(once)).toBe(once);
  });
});
