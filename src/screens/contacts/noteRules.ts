import { NOTE_MAX_LENGTH } from "@varlo/contract";

/** The length of a note as the service counts it: characters, an emoji counting as one. */
export function noteLength(text: string): number {
  return Array.from(text.trim()).length;
}

export function noteTooLong(text: string): boolean {
  return noteLength(text) > NOTE_MAX_LENGTH;
}
