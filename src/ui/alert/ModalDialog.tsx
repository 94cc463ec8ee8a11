import type { ReactNode } from "react";
import { Modal, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { dialogStyles } from "./dialogStyles";

export interface ModalDialogProps {
  title: string;
  message?: string;
  /** "alertdialog" for an alert; "dialog" for a choice. */
  role: "alertdialog" | "dialog";
  /** Escape on the web, the back button on Android. */
  onRequestClose(): void;
  cardStyle?: StyleProp<ViewStyle>;
  /** What follows the title and the message: the choices, the buttons. */
  children: ReactNode;
}

/**
 * A dialog above everything, the navigation included: a dimmed backdrop and a card named by
 * its title, with the title and the message at its top.
 */
export function ModalDialog({
  title,
  message,
  role,
  onRequestClose,
  cardStyle,
  children,
}: ModalDialogProps) {
  return (
    <Modal transparent visible animationType="none" onRequestClose={onRequestClose}>
      <View style={dialogStyles.backdrop}>
        {/* An alert is "accessible" so that native test tools find it by its role (the web
            ignores it); a choice's card is not, so that each of its choices stays reachable. */}
        <View
          accessible={role === "alertdialog"}
          role={role}
          accessibilityViewIsModal
          aria-modal
          aria-label={title}
          style={cardStyle ?? dialogStyles.card}
        >
          <Text style={dialogStyles.title} role="heading">
            {title}
          </Text>
          {message ? <Text style={dialogStyles.message}>{message}</Text> : null}
          {children}
        </View>
      </View>
    </Modal>
  );
}
