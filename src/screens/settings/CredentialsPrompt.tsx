/*
 * Asks for the current password, and if wanted a code and a new password, and hands the answer
 * back as a promise. `useCredentialsPrompt` keeps the open request and its resolver; the screen
 * spreads `promptProps` on `CredentialsPrompt`, which draws a `PromptCard` for it. The card checks
 * the form, then either gives the answer straight back or first runs the request's `send`. Both
 * ways end in `onDone`, which closes the prompt and resolves the promise. The hook has to be
 * paired with a drawn prompt, or the promise stays pending until another request or unmounting
 * cancels it.
 */
import { type ComponentProps, useCallback, useEffect, useRef, useState } from "react";
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import type { CredentialsBody } from "@varlo/contract";

import { apiErrorText } from "../../api/errors";
import { colors, radius, spacing, typography } from "../../theme";
import { dialogStyles } from "../../ui/alert/dialogStyles";
import {
  type CredentialsAnswer,
  type CredentialsForm,
  credentialsProblem,
  EMPTY_FORM,
} from "./credentialsForm";

/**
 * What a caller asks for: the texts, the extra fields and, if wanted, the sending itself. The two
 * `with…` flags decide which fields are drawn and what goes into the answer.
 */
export interface CredentialsRequest {
  title: string;
  message: string;
  confirmText: string;
  /** Asks for a current two-factor code too. */
  withCode?: boolean;
  /** Asks for a new password and its confirmation too. */
  withNewPassword?: boolean;
  /**
   * Changes only the colour of the confirm button.
   */
  destructive?: boolean;
  /**
   * Sends the answer while the prompt stays open: a refusal is shown in the prompt, with
   * what was typed kept, and the prompt closes only once it succeeded.
   */
  send?: (answer: CredentialsAnswer) => Promise<void>;
  /** What a refusal says when the service gives no text of its own. */
  failureText?: string;
}

export type { CredentialsAnswer };

interface PendingRequest extends CredentialsRequest {
  /** Tells one request from the next, so that each starts with empty fields. */
  id: number;
  /**
   * Resolves the promise that `ask` returned; null means cancelled.
   */
  resolve(answer: CredentialsAnswer | null): void;
}

/**
 * Asks for the current password (and a code, and a new password) in a modal drawn by the
 * screen: `ask` resolves with what was typed, or null when cancelled.
 */
export function useCredentialsPrompt() {
  const [pending, setPending] = useState<PendingRequest | null>(null);
  // The same request as the state, readable at once by callbacks that never change. `ask` and
  // `settle` set both together: the state draws the prompt, the ref finds whom to answer.
  const pendingRef = useRef<PendingRequest | null>(null);
  const nextId = useRef(0);

  const settle = useCallback((answer: CredentialsAnswer | null) => {
    const current = pendingRef.current;
    // Taken out before resolving, so a second call finds nothing and answers nobody.
    pendingRef.current = null;
    setPending(null);
    current?.resolve(answer);
  }, []);

  const ask = useCallback(
    (request: CredentialsRequest) =>
      new Promise<CredentialsAnswer | null>((resolve) => {
        // A second request replaces an open one, which counts as cancelled.
        pendingRef.current?.resolve(null);
        // Used as the card's key: going from request 1 to request 2 mounts a new card, so a
        // password typed for the first never shows up in the second.
        nextId.current += 1;
        const next = { ...request, id: nextId.current, resolve };
        pendingRef.current = next;
        setPending(next);
      }),
    [],
  );

  // A prompt left open when the screen goes away resolves as cancelled.
  useEffect(() => () => pendingRef.current?.resolve(null), []);

  return { ask, promptProps: { request: pending, onDone: settle } };
}

interface PromptProps {
  /**
   * The `id` is optional here, so a screen can also draw the prompt from a request of its own,
   * without the hook.
   */
  request: (CredentialsRequest & { id?: number }) | null;
  onDone(answer: CredentialsAnswer | null): void;
}

/**
 * Applied to typed and pasted text alike: "12 34-567" becomes "123456".
 */
const onlyDigits = (text: string) => text.replace(/[^0-9]/g, "").slice(0, 6);

export function CredentialsPrompt({ request, onDone }: PromptProps) {
  // Without a request the card is unmounted, and what was typed goes with its state.
  if (!request) return null;
  return <PromptCard key={request.id} request={request} onDone={onDone} />;
}

function PromptCard({
  request,
  onDone,
}: {
  request: CredentialsRequest;
  onDone: PromptProps["onDone"];
}) {
  const [form, setForm] = useState<CredentialsForm>(EMPTY_FORM);
  const [problem, setProblem] = useState<string | null>(null);
  // Drives what is drawn: disabled buttons and locked fields. The ref below is what decides
  // whether a send may start.
  const [busy, setBusy] = useState(false);
  // Read synchronously: Enter pressed twice must not send twice.
  const sending = useRef(false);

  const edit = (key: keyof CredentialsForm) => (text: string) => {
    // Built from the current form and not from the one last rendered, so quick edits to two fields
    // do not undo each other.
    setForm((current) => ({ ...current, [key]: key === "code" ? onlyDigits(text) : text }));
    // The message was about the previous input, so any edit removes it.
    setProblem(null);
  };

  const submit = async () => {
    if (sending.current) return;
    // The request goes along because the fields to check depend on its flags. A problem found here
    // keeps the prompt open and sends nothing.
    const found = credentialsProblem(form, request);
    if (found) {
      setProblem(found);
      return;
    }
    const credentials: CredentialsBody = { password: form.password };
    // Added only when a code was asked for; otherwise the body has no `totp_code` at all.
    if (request.withCode) credentials.totp_code = form.code.replace(/\D/g, "");
    // The confirmation is not passed on: it only serves the check above.
    const answer: CredentialsAnswer = request.withNewPassword
      ? { credentials, newPassword: form.newPassword }
      : { credentials };
    // Without `send` the prompt closes at once, and the caller learns of a refusal only from its
    // own request, after the typed text is gone.
    if (!request.send) {
      onDone(answer);
      return;
    }
    // Set before the wait, so a second Enter stops at the first line of `submit`. It is not reset
    // after a success, because `onDone` is called next.
    sending.current = true;
    setBusy(true);
    try {
      await request.send(answer);
    } catch (error) {
      // A refusal unlocks the prompt for another try. The form is left alone, so only the wrong
      // field needs retyping.
      sending.current = false;
      setBusy(false);
      setProblem(apiErrorText(error, request.failureText ?? "Une erreur est survenue"));
      return;
    }
    onDone(answer);
  };

  // Each field shows and edits the same key of the form, and Enter submits from any of them.
  const bind = (key: keyof CredentialsForm) => ({
    value: form[key],
    onChangeText: edit(key),
    editable: !busy,
  });

  // `onRequestClose` comes from the system, such as the Android back button, and is not covered by
  // the disabled buttons. It therefore checks `sending` itself: closing during a send would report
  // a cancel for a change that may still succeed.
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => {
        if (!sending.current) onDone(null);
      }}
    >
      <View style={styles.backdrop}>
        <View
          accessible={false}
          role="dialog"
          aria-modal
          aria-label={request.title}
          accessibilityViewIsModal
          style={styles.card}
        >
          <Text style={styles.title} role="heading">
            {request.title}
          </Text>
          <Text style={styles.message}>{request.message}</Text>
          <Field
            label="Mot de passe actuel"
            {...bind("password")}
            onSubmitEditing={() => void submit()}
            secureTextEntry
            autoComplete="current-password"
          />
          {request.withCode ? (
            <Field
              label="Code à 6 chiffres"
              {...bind("code")}
              onSubmitEditing={() => void submit()}
              keyboardType="number-pad"
              autoComplete="one-time-code"
            />
          ) : null}
          {request.withNewPassword ? (
            <>
              <Field
                label="Nouveau mot de passe"
                {...bind("newPassword")}
                onSubmitEditing={() => void submit()}
                secureTextEntry
                autoComplete="new-password"
              />
              <Field
                label="Confirmer le nouveau mot de passe"
                {...bind("confirmation")}
                onSubmitEditing={() => void submit()}
                secureTextEntry
                autoComplete="new-password"
              />
            </>
          ) : null}
          {problem ? (
            <Text style={styles.problem} role="alert">
              {problem}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <PromptButton
              text="Annuler"
              textStyle={styles.cancelText}
              onPress={() => onDone(null)}
              busy={busy}
            />
            <PromptButton
              text={request.confirmText}
              textStyle={request.destructive ? styles.destructiveText : undefined}
              onPress={() => void submit()}
              busy={busy}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The label is both the placeholder and the accessible name, since the placeholder disappears once
 * text is typed. `input` is spread last, so a caller's props win over the defaults here.
 */
function Field({ label, ...input }: { label: string } & ComponentProps<typeof TextInput>) {
  return (
    <TextInput
      accessibilityLabel={label}
      placeholder={label}
      placeholderTextColor={colors.textTertiary}
      autoCapitalize="none"
      autoCorrect={false}
      style={styles.input}
      {...input}
    />
  );
}

function PromptButton({
  text,
  textStyle,
  onPress,
  busy = false,
}: {
  text: string;
  textStyle?: object;
  onPress(): void;
  busy?: boolean;
}) {
  // While busy, both buttons of the card are disabled and keep the pressed look, so cancelling is
  // not offered in the middle of a send.
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, (pressed || busy) && styles.pressed]}
    >
      <Text style={[styles.buttonText, textStyle]}>{text}</Text>
    </Pressable>
  );
}

/**
 * Starts from the shared dialog styles and then replaces some of them. The order matters: spread
 * last, `dialogStyles` would undo the changes. The card spaces its children with `gap`, which is
 * why the title drops its own bottom margin.
 */
const styles = StyleSheet.create({
  ...dialogStyles,
  card: { ...dialogStyles.card, gap: spacing.sm },
  title: { ...dialogStyles.title, marginBottom: 0 },
  message: { ...dialogStyles.message, marginBottom: spacing.sm },
  input: {
    ...typography.body,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.borderLight,
    color: colors.text,
    backgroundColor: colors.inputBg,
  },
  problem: { ...typography.body, color: colors.danger },
  buttons: { ...dialogStyles.buttons, marginTop: spacing.sm },
});
