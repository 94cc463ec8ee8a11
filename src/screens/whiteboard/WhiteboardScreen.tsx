/*
 * Shows the drawing board of one conversation and turns touches on it into strokes. A touch feeds
 * page positions, less the canvas origin, to the stroke builder, which the live layer follows; the
 * lift takes the finished path out and appends it to the stroke list. That list comes from the
 * draft hook, which also writes changes to the device. Saving and sending both start from the same
 * snapshot, in which eraser strokes get the present canvas colour. The origin has to be measured
 * before points mean anything, so both layout and the start of a touch refresh it.
 */
import Download from "lucide-react-native/icons/download";
import Trash2 from "lucide-react-native/icons/trash-2";
import Undo2 from "lucide-react-native/icons/undo-2";
import { useCallback, useRef, useState } from "react";
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from "react-native";
import Svg, { G } from "react-native-svg";

import { useAuth } from "../../auth/AuthContext";
import type { MainScreenProps } from "../../navigation/routes";
import { logWarning } from "../../platform/log";
import { useThemePreference } from "../../state/appearance";
import { colors, spacing, typography } from "../../theme";
import { showAlert } from "../../ui/alert";
import { BackButton, Header, squareSlot } from "../../ui/Header";
import { IconButton } from "../../ui/IconButton";
import { readCanvasOrigin } from "./canvasOrigin";
import { StrokeBuilder, type Point } from "./path";
import { saveDrawing } from "./saveDrawing";
import { FinishedStrokes, LiveStroke } from "./StrokeLayers";
import { drawingFileName, svgDocument, type Drawing } from "./svgDocument";
import {
  canvasColor,
  effectiveColor,
  effectiveWidth,
  firstPen,
  paintColor,
  type Tool,
} from "./tools";
import { useDrawingDraft } from "./useDrawingDraft";
import { useDrawingSend } from "./useDrawingSend";
import { WhiteboardToolbar } from "./WhiteboardToolbar";

export function WhiteboardScreen({ navigation, route }: MainScreenProps<"Whiteboard">) {
  const { conversationId } = route.params;
  const ownId = useAuth().user?.id;
  const { scheme } = useThemePreference();
  // Follows the scheme on each render, so eraser strokes, stored under a marker instead of a real
  // colour, blend into the new ground after a scheme change.
  const canvas = canvasColor(scheme);
  const [strokes, setStrokes, discardDrawing] = useDrawingDraft(ownId, conversationId);
  const drawingSend = useDrawingSend(conversationId, ownId);
  // The scheme is consulted on mount only; a later scheme change leaves the chosen pen as it is.
  const [selectedColor, setSelectedColor] = useState<string>(() => firstPen(scheme));
  const [selectedWidth, setSelectedWidth] = useState(4);
  const [tool, setTool] = useState<Tool>("pen");
  const [showWidthPicker, setShowWidthPicker] = useState(false);
  // Stays 0 by 0 until the first layout; it sizes the Svg and becomes the width and height of the
  // saved or sent drawing.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // The stroke in progress lives outside React state: touch handlers extend it at once, and only
  // the live layer that subscribes to it redraws on a move.
  const builder = useState(() => new StrokeBuilder())[0];
  const canvasRef = useRef<View>(null);
  // A ref, because a new origin must reach the next touch without drawing the screen again.
  const originRef = useRef<Point>({ x: 0, y: 0 });
  // A ref and not state: it changes at once, so a second press before the next render already sees
  // it.
  const savingRef = useRef(false);

  // Stable, so that the toolbar is not drawn again when only the strokes change.
  const handleColor = useCallback((next: string) => {
    // Picking a colour also leaves the eraser, otherwise the next stroke would still erase.
    setSelectedColor(next);
    setTool("pen");
  }, []);
  const handleToggleWidthPicker = useCallback(() => setShowWidthPicker((shown) => !shown), []);
  const handleWidth = useCallback((next: number) => {
    setSelectedWidth(next);
    setShowWidthPicker(false);
  }, []);

  // What the next stroke is stored with. With the eraser and width 4 that is the marker "canvas"
  // and 16; with the pen, the selected colour and 4.
  const color = effectiveColor(tool, selectedColor);
  const width = effectiveWidth(tool, selectedWidth);

  const updateOrigin = () =>
    readCanvasOrigin(canvasRef.current, (origin) => {
      originRef.current = origin;
    });

  // Page position less the canvas's own: the element under the finger may be a drawn path.
  const pointOf = ({ nativeEvent }: GestureResponderEvent): Point => ({
    x: nativeEvent.pageX - originRef.current.x,
    y: nativeEvent.pageY - originRef.current.y,
  });

  // The origin is asked for before the first point is computed. Where the answer arrives by a
  // later callback, that point uses the origin last measured, which is why layout measures too.
  const handleTouchStart = (event: GestureResponderEvent) => {
    updateOrigin();
    builder.start(pointOf(event));
  };
  const handleTouchMove = (event: GestureResponderEvent) => {
    builder.extend(pointOf(event));
  };
  // A lift and a touch the system cancels both end the stroke: nothing drawn is lost.
  const handleTouchEnd = () => {
    // Finishing also empties the builder, so the path must be taken from its return value. It is
    // "" when no finite point arrived; a simple tap gives a lone move-to such as "M12,45.5" and is
    // kept as a stroke.
    const d = builder.finish();
    if (d !== "") setStrokes((previous) => [...previous, { d, color, width }]);
  };

  // Runs again whenever the canvas changes size, for instance on rotation. Strokes keep their
  // coordinates and are not rescaled.
  const handleLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setSize({ width: w, height: h });
    updateOrigin();
  };

  // On an empty board the slice is empty again, so no check is needed. An eraser stroke is undone
  // like a pen stroke, which brings back what it covered.
  const handleUndo = () => setStrokes((previous) => previous.slice(0, -1));

  // Clearing can't be undone, hence the question first. Emptying the list also makes the draft
  // hook remove the kept drawing.
  const handleClear = () => {
    if (strokes.length === 0) return;
    showAlert("Effacer tout", "Voulez-vous effacer le tableau\u202f?", [
      { text: "Annuler", style: "cancel" },
      { text: "Effacer", style: "destructive", onPress: () => setStrokes([]) },
    ]);
  };

  // What is saved or sent: the strokes as they are painted on the canvas of the moment.
  const drawing = (): Drawing => ({
    ...size,
    background: canvas,
    strokes: strokes.map((s) => ({ ...s, color: paintColor(s.color, canvas) })),
  });

  const handleSave = async () => {
    if (strokes.length === 0) {
      showAlert("Tableau vide", "Dessinez quelque chose avant de sauvegarder");
      return;
    }
    // One save at a time: further presses are ignored until the running one settles. The flag is
    // reset in the finally block, so a failed save can be tried again.
    if (savingRef.current) return;
    savingRef.current = true;
    try {
      await saveDrawing(svgDocument(drawing()), drawingFileName(new Date()));
      showAlert("Sauvegardé", "Le dessin a été sauvegardé");
    } catch (error) {
      logWarning("Failed to save drawing:", error);
      showAlert("Erreur", "Impossible de sauvegarder le dessin");
    } finally {
      savingRef.current = false;
    }
  };

  const handleSend = async () => {
    if (strokes.length === 0) {
      showAlert("Tableau vide", "Dessinez quelque chose avant de l’envoyer");
      return;
    }
    // Gets the drawing in painted colours as well as the strokes as stored. Unless it reports
    // success, the board and its draft stay as they are.
    if (await drawingSend.send(drawing(), strokes)) {
      // Sent: the kept draft goes, and the chat shows the drawing as its newest message.
      await discardDrawing();
      // Goes back to the Chat screen already in the stack instead of putting a second one on top.
      navigation.popTo("Chat", { conversationId });
    }
  };

  // The canvas claims touches on start and on move and refuses to hand them over, so a parent
  // can't take a stroke halfway. The Svg ignores pointers, leaving the touches to the view around
  // it. The live stroke comes after the finished ones and so lies on top, as it will once it is
  // appended.
  return (
    <View style={styles.root}>
      <Header
        safeAreaTop
        bordered
        style={styles.header}
        left={<BackButton square onPress={() => navigation.goBack()} />}
        right={
          <View style={styles.headerActions}>
            <IconButton label="Annuler le dernier trait" onPress={handleUndo} style={squareSlot}>
              <Undo2 size={20} color={colors.textSecondary} />
            </IconButton>
            <IconButton label="Effacer tout" onPress={handleClear} style={squareSlot}>
              <Trash2 size={20} color={colors.danger} />
            </IconButton>
            <IconButton label="Sauvegarder" onPress={handleSave} style={squareSlot}>
              <Download size={20} color={colors.primary} />
            </IconButton>
          </View>
        }
      >
        <Text style={styles.title} numberOfLines={1} role="heading">
          Tableau blanc
        </Text>
      </Header>

      <View
        ref={canvasRef}
        style={[styles.canvas, { backgroundColor: canvas }, webCanvasStyle]}
        accessibilityLabel="Zone de dessin"
        testID="whiteboard-canvas"
        onLayout={handleLayout}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={handleTouchStart}
        onResponderMove={handleTouchMove}
        onResponderRelease={handleTouchEnd}
        onResponderTerminate={handleTouchEnd}
      >
        <Svg width={size.width} height={size.height} pointerEvents="none">
          <G>
            <FinishedStrokes strokes={strokes} canvas={canvas} />
            <LiveStroke builder={builder} color={paintColor(color, canvas)} width={width} />
          </G>
        </Svg>
      </View>

      <WhiteboardToolbar
        tool={tool}
        selectedColor={selectedColor}
        selectedWidth={selectedWidth}
        showWidthPicker={showWidthPicker}
        onTool={setTool}
        onColor={handleColor}
        onToggleWidthPicker={handleToggleWidthPicker}
        onWidth={handleWidth}
        onSend={() => void handleSend()}
        sending={drawingSend.sending}
      />
    </View>
  );
}

// On the web the browser must not turn a drag on the canvas into scrolling or zooming.
const webCanvasStyle =
  Platform.OS === "web"
    ? ({ touchAction: "none", cursor: "crosshair" } as unknown as ViewStyle)
    : null;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: spacing.md, backgroundColor: colors.surface },
  title: { ...typography.headerSmall, flex: 1 },
  headerActions: { flexDirection: "row", gap: 6 },
  canvas: { flex: 1, overflow: "hidden" },
});
