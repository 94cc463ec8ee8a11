import { useCallback, useRef, useState } from "react";
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from "react-native";

import { insertAtSelection, type Selection } from "./messageContent";

/**
 * Inserting into the chat's input where its cursor is: the selection is followed as the person
 * moves it, and after an insertion the cursor is put right after what was inserted.
 */
export function useCursorInsert(input: string, setInput: (text: string) => void) {
  const selection = useRef<Selection | null>(null);
  const [forced, setForced] = useState<Selection | undefined>(undefined);

  const onSelectionChange = useCallback(
    (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
      selection.current = event.nativeEvent.selection;
      setForced(undefined);
    },
    [],
  );

  const insert = useCallback(
    (text: string) => {
      const next = insertAtSelection(input, selection.current, text);
      const cursor = { start: next.cursor, end: next.cursor };
      selection.current = cursor;
      setInput(next.text);
      setForced(cursor);
    },
    [input, setInput],
  );

  /** Puts `text` in place of `start`–`end` of the input, the cursor right after it. */
  const replace = useCallback(
    (start: number, end: number, text: string) => {
      const cursor = { start: start + text.length, end: start + text.length };
      selection.current = cursor;
      setInput(input.slice(0, start) + text + input.slice(end));
      setForced(cursor);
    },
    [input, setInput],
  );

  /** Where the cursor is, when the input has told. */
  const cursorAt = useCallback(() => selection.current?.end, []);

  return { selection: forced, onSelectionChange, insert, replace, cursorAt };
}
