/*
 * Draws the icon that stands for a file's kind, looked up in a fixed table.
 */
import FileIconGeneric from "lucide-react-native/icons/file";
import FileArchive from "lucide-react-native/icons/file-archive";
import FileAudio from "lucide-react-native/icons/file-audio";
import FileImage from "lucide-react-native/icons/file-image";
import FileText from "lucide-react-native/icons/file-text";
import FileVideo from "lucide-react-native/icons/file-video";

import type { FileKind } from "./fileRules";

/**
 * Needs an entry for each FileKind, since the lookup below has no fallback.
 */
const ICONS = {
  pdf: FileText,
  image: FileImage,
  audio: FileAudio,
  video: FileVideo,
  archive: FileArchive,
  other: FileIconGeneric,
} as const;

/** The line icon of a kind of file. */
export function FileIcon({ kind, size, color }: { kind: FileKind; size: number; color: string }) {
  // Capitalised because JSX treats a lowercase tag as a built-in element, not a variable.
  const Icon = ICONS[kind];
  return <Icon size={size} color={color} testID={`file-icon-${kind}`} />;
}
