/*
 * Holds the wording and the allowed answers of the two privacy questions, and a hook that asks
 * them in one shared sheet. The hook keeps which question is open; the caller opens one with ask,
 * renders sheet, and receives the changed field through its change callback.
 */
import { useState } from "react";
import type { LastSeenAudience, Privacy, ProfileAudience } from "@varlo/contract";

import { type Choice, ChoiceSheet } from "../../ui/ChoiceSheet";

export type PrivacyQuestion = "profile" | "last_seen";

const PROFILE_CHOICES: readonly Choice<ProfileAudience>[] = [
  { value: "everyone", label: "Tout le monde" },
  { value: "contacts", label: "Mes contacts" },
];

/**
 * Only the last-seen question offers "nobody"; the profile question stops at contacts.
 */
const LAST_SEEN_CHOICES: readonly Choice<LastSeenAudience>[] = [
  ...PROFILE_CHOICES,
  { value: "nobody", label: "Personne" },
];

/**
 * Being a Record over the question type, this fails to compile if a question is added without its
 * title.
 */
const TITLES: Record<PrivacyQuestion, string> = {
  profile: "Visibilité du profil",
  last_seen: "Dernière connexion",
};

const MESSAGES: Record<PrivacyQuestion, string> = {
  profile: "Qui peut voir votre photo et votre bio",
  last_seen: "Qui peut voir quand vous êtes en ligne et votre dernière connexion",
};

const choicesOf = (question: PrivacyQuestion): readonly Choice<string>[] =>
  question === "profile" ? PROFILE_CHOICES : LAST_SEEN_CHOICES;

/** "Tout le monde", "Mes contacts" or "Personne": what a row shows of a stored choice. */
export function audienceLabel(question: PrivacyQuestion, privacy: Privacy): string {
  // Question names double as keys of Privacy, so they must stay the same as its fields. A value
  // outside the question's choices gives an empty label.
  const value = privacy[question];
  return choicesOf(question).find((c) => c.value === value)?.label ?? "";
}

/** The open question, if any, and the sheet that asks it. */
export function usePrivacyQuestion(
  privacy: Privacy,
  change: (changes: Partial<Privacy>) => unknown,
) {
  const [question, setQuestion] = useState<PrivacyQuestion | null>(null);
  const sheet = (
    <ChoiceSheet
      title={question && TITLES[question]}
      message={question ? MESSAGES[question] : undefined}
      choices={question ? choicesOf(question) : []}
      selected={question ? privacy[question] : undefined}
      onCancel={() => setQuestion(null)}
      onChoose={(value) => {
        const asked = question;
        setQuestion(null);
        // Picking the current answer just closes the sheet. A real change sends its one field,
        // such as { last_seen: "everyone" }, and not the whole privacy record.
        if (asked && value !== privacy[asked]) void change({ [asked]: value });
      }}
    />
  );
  return { ask: setQuestion, sheet };
}
