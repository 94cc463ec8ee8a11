// The call screens, drawn over whatever the app shows: the incoming call, the outgoing one,
// the call itself and, for a moment, how it ended.
import Camera from "lucide-react-native/icons/camera";
import CameraOff from "lucide-react-native/icons/camera-off";
import Mic from "lucide-react-native/icons/mic";
import MicOff from "lucide-react-native/icons/mic-off";
import Phone from "lucide-react-native/icons/phone";
import PhoneOff from "lucide-react-native/icons/phone-off";
import SwitchCamera from "lucide-react-native/icons/switch-camera";
import X from "lucide-react-native/icons/x";
import { Text, View } from "react-native";

import type { CallController } from "../../state/calls/callController";
import { type CallState, clockText, endNeedsAction, endText } from "../../state/calls/callMachine";
import { canSwitchCamera, switchCamera } from "../../state/calls/webrtc";
import { colors } from "../../theme";
import { Avatar } from "../../ui/Avatar";
import { CallButton } from "./CallButton";
import { callStyles as styles } from "./callStyles";
import { MediaView } from "./MediaView";
import { useSecondsSince } from "./useSecondsSince";

/**
 * Every screen gets the state to draw and the controller to act on; none keeps a copy of the call,
 * so what is shown changes only when a new state comes in.
 */
interface ScreenProps {
  state: CallState;
  controller: CallController;
}

/** Media goes peer to peer, encrypted by WebRTC (DTLS-SRTP): that much is true of every call. */
const SECURE_TEXT = "Appel chiffré de bout en bout";
/**
 * The escape is a non-breaking space, which French puts before a colon: it keeps the colon from
 * starting a line by itself.
 */
const POOR_TEXT = "Connexion faible\u00a0: l’image et le son peuvent couper";

/**
 * The part the four screens have in common; they differ in the status they pass in.
 */
function Who({ state, status }: { state: CallState; status: string }) {
  // A state without a peer still renders, with an empty name and no picture address.
  const name = state.peer?.name ?? "";
  return (
    <View style={styles.who}>
      <Avatar uri={state.peer?.avatarUrl ?? undefined} name={name} size={112} />
      <Text style={styles.name} accessibilityRole="header">
        {name}
      </Text>
      <Text style={styles.status}>{status}</Text>
    </View>
  );
}

const icon = { size: 26, color: colors.onPrimary } as const;

/**
 * The method is passed on as a bare reference, here and for decline, toggleMute, toggleCamera and
 * dismiss, so the controller's methods must work without being called on the controller.
 */
function HangUp({ controller }: { controller: CallController }) {
  return (
    <CallButton label="Raccrocher" ground={colors.danger} onPress={controller.hangUp}>
      <PhoneOff {...icon} />
    </CallButton>
  );
}

/**
 * accept() is started and not waited for: this screen goes away when the state leaves the
 * "incoming" phase, not when the promise settles.
 */
export function IncomingCallScreen({ state, controller }: ScreenProps) {
  return (
    <View style={styles.screen} accessibilityViewIsModal>
      <Who
        state={state}
        status={state.kind === "video" ? "Appel vidéo entrant" : "Appel vocal entrant"}
      />
      <View style={styles.buttons}>
        <CallButton label="Refuser" ground={colors.danger} onPress={controller.decline}>
          <PhoneOff {...icon} />
        </CallButton>
        <CallButton
          label="Accepter"
          ground={colors.success}
          onPress={() => void controller.accept()}
        >
          <Phone {...icon} />
        </CallButton>
      </View>
    </View>
  );
}

/**
 * In a video call one's own camera fills the screen until the other side answers. It comes first
 * in the tree, so the name and the button lie over it, and its absolute position keeps it out of
 * the column's spacing.
 */
export function OutgoingCallScreen({ state, controller }: ScreenProps) {
  return (
    <View style={styles.screen} accessibilityViewIsModal>
      {state.kind === "video" && state.cameraOn && (
        <MediaView stream={controller.localStream()} video local style={styles.remoteVideo} />
      )}
      <Who state={state} status={state.ringing ? "Sonnerie…" : "Appel en cours…"} />
      <View style={styles.buttons}>
        <HangUp controller={controller} />
      </View>
    </View>
  );
}

export function InCallScreen({ state, controller }: ScreenProps) {
  // While connecting there is no start, so the hook gives 0 and runs no timer. Once active it
  // counts from connectedAt, not from the mount: with a start at 10000 and the clock at 75400 it
  // gives 65 seconds.
  const seconds = useSecondsSince(state.phase === "active" ? state.connectedAt : undefined);
  const video = state.kind === "video";
  // Reconnecting hides the clock but does not stop it, because the phase is still "active"; the
  // time shown afterwards includes the interruption.
  const status =
    state.phase === "connecting"
      ? "Connexion…"
      : state.reconnecting
        ? "Reconnexion…"
        : clockText(seconds);
  // The other side's MediaView is rendered for voice calls too, since in the browser its audio
  // element is what plays the sound. One's own picture comes after it, so it lies on top, and goes
  // away when the camera is off, while the camera button stays so that it can be turned on again.
  // The mute button's label names what a press does and its caption the present state.
  return (
    <View style={styles.screen} accessibilityViewIsModal>
      <MediaView stream={controller.remoteStream()} video={video} style={styles.remoteVideo} />
      {video && state.cameraOn && (
        <View style={styles.localVideo}>
          <MediaView stream={controller.localStream()} video local />
        </View>
      )}
      <View>
        <Who state={state} status={status} />
        {state.muted && <Text style={styles.status}>Micro coupé</Text>}
        {(state.poorConnection || state.reconnecting) && (
          <Text style={styles.hint}>{POOR_TEXT}</Text>
        )}
        <Text style={styles.secure}>{SECURE_TEXT}</Text>
      </View>
      <View style={styles.buttons}>
        <CallButton
          label={state.muted ? "Réactiver le micro" : "Couper le micro"}
          caption={state.muted ? "Micro coupé" : "Micro"}
          selected={state.muted}
          ground={state.muted ? colors.warning : colors.surfaceMedium}
          onPress={controller.toggleMute}
        >
          {state.muted ? <MicOff {...icon} /> : <Mic {...icon} />}
        </CallButton>
        {video && (
          <CallButton
            label="Caméra"
            selected={state.cameraOn}
            ground={state.cameraOn ? colors.surfaceMedium : colors.warning}
            onPress={controller.toggleCamera}
          >
            {state.cameraOn ? <Camera {...icon} /> : <CameraOff {...icon} />}
          </CallButton>
        )}
        {video && canSwitchCamera && (
          <CallButton
            label="Changer de caméra"
            ground={colors.surfaceMedium}
            onPress={() => switchCamera(controller.localStream())}
          >
            <SwitchCamera {...icon} />
          </CallButton>
        )}
        <HangUp controller={controller} />
      </View>
    </View>
  );
}

/**
 * The polite live region lets a screen reader tell how the call ended without cutting off what it
 * is saying. endNeedsAction() decides whether the user has to close the screen; for the other
 * endings no button is offered here, and leaving the "ended" phase is up to the controller.
 */
export function CallEndedScreen({ state, controller }: ScreenProps) {
  return (
    <View style={styles.screen} accessibilityViewIsModal accessibilityLiveRegion="polite">
      <Who state={state} status={endText(state.endReason)} />
      {endNeedsAction(state.endReason) ? (
        <View style={styles.buttons}>
          <CallButton label="Fermer" ground={colors.surfaceMedium} onPress={controller.dismiss}>
            <X {...icon} />
          </CallButton>
        </View>
      ) : (
        <View />
      )}
    </View>
  );
}
