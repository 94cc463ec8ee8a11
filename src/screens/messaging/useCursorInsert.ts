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

  return { selection: forced, onSelectionChange, insert };
}
