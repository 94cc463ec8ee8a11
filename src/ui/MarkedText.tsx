import { memo } from "react";
import { Text, type StyleProp, type TextProps, type TextStyle } from "react-native";

interface MarkedTextProps extends TextProps {
  pieces: readonly { text: string; marked: boolean }[];
  markedStyle: StyleProp<TextStyle>;
}

/** A text whose marked pieces (a found word, a mention) are drawn in `markedStyle`. */
export const MarkedText = memo(function MarkedText({
  pieces,
  markedStyle,
  ...props
}: MarkedTextProps) {
  return (
    <Text {...props}>
      {pieces.map((piece, i) =>
        piece.marked ? (
          <Text key={i} style={markedStyle}>
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </Text>
  );
});
