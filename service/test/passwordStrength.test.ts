import { passwordWeakness, releaseWordLists } from "../src/passwordStrength";

// Each password with the hint it gets (null: accepted), as the checker has always judged it.
const VERDICTS: [string, string[], string | null][] = [
  ["court", [], "Utilisez au moins 8 caractères."],
  ["azertyuiop", [], "Les lignes droites de touches de votre clavier sont faciles à deviner"],
  ["motdepasse", [], "Ce mot de passe est couramment utilisé."],
  ["password", [], "Ce mot de passe est très utilisé."],
  ["P@ssw0rd", [], "Ce mot de passe est similaire à un mot de passe couramment utilisé."],
  ["m0td3p4ss3", [], "Ajoutez des mots moins courants."],
  ["soleil123", [], "Ajoutez des mots moins courants."],
  ["jean-pierre", [], "Des noms ou des prénoms simples sont faciles à deviner."],
  ["dupont1987", [], "Les noms communs et les noms de famille sont faciles à deviner."],
  ["01/02/1990", [], "Les dates sont faciles à deviner."],
  ["aaaaaaaaaaaa", [], "Les caractères répétés comme 'aaa' sont faciles à deviner"],
  ["abcdefghij", [], "Des séquences de caractères communs comme 'abc' sont faciles à deviner"],
  ["qwertyuiop123", [], "Ce mot de passe est similaire à un mot de passe couramment utilisé."],
  ["1234567890", [], "Ce mot de passe est fréquemment utilisé."],
  ["bonjourbonjour", [], "Les caractères répétés comme 'abcabcabc' sont faciles à deviner"],
  ["lundimardi", [], "Ajoutez des mots moins courants."],
  ["alice-2024", ["alice", "alice@example.com"], null],
  [
    "alicealice",
    ["alice", "alice@example.com"],
    "Le mot de passe ne doit pas comporter de données personnelles ou liées au site.",
  ],
  ["Vélo-Bleu-Orage-1987!", [], null],
  ["correct horse battery staple", [], null],
  ["tr0ub4dor&3", [], null],
  ["zx8#Lp!q", [], null],
  ["chevalfromagenuage", [], null],
  // Past 100 characters only the start is judged.
  ["x".repeat(150), [], "Les caractères répétés comme 'aaa' sont faciles à deviner"],
  ["Été-à-la-plage-2019", [], null],
];

describe("passwordWeakness", () => {
  afterAll(releaseWordLists);

  const judgeAll = () =>
    Promise.all(
      VERDICTS.map(
        async ([password, inputs]) => (await passwordWeakness(password, inputs)) ?? null,
      ),
    );
  const expected = VERDICTS.map(([, , verdict]) => verdict);

  it("gives each password its hint, checked all at once", async () => {
    expect(await judgeAll()).toEqual(expected);
  });

  it("judges passwords the same once the word lists were let go and loaded again", async () => {
    await judgeAll();
    await releaseWordLists();
    expect(await judgeAll()).toEqual(expected);
  });
});
