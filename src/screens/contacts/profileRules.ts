import type { ProfileChanges, User } from "@varlo/contract";

export const DISPLAY_NAME_MAX_LENGTH = 50;
export const BIO_MAX_LENGTH = 200;

/** The name shown on the own profile card. */
export function profileName(profile: User | null | undefined): string {
  return profile?.display_name || profile?.username || "Utilisateur";
}

/** The name the editing avatar draws its initial and colour from, following the typing. */
export function editingAvatarName(editedName: string, username: string): string {
  return editedName || username || "?";
}

/** The editable values as the form starts from them. */
export function initialForm(source: User | null | undefined): { name: string; bio: string } {
  return { name: source?.display_name ?? "", bio: source?.bio ?? "" };
}

/** Whether the form differs from its source; exact and untrimmed, so added blanks count. */
export function hasProfileChanges(
  source: User | null | undefined,
  editedName: string,
  editedBio: string,
): boolean {
  const start = initialForm(source);
  return editedName !== start.name || editedBio !== start.bio;
}

/** The body of a save: both members always, trimmed at both ends (line breaks included). */
export function profileChanges(editedName: string, editedBio: string): ProfileChanges {
  return { display_name: editedName.trim(), bio: editedBio.trim() };
}

export function bioCounter(editedBio: string): string {
  return `${editedBio.length}/${BIO_MAX_LENGTH}`;
}
