import { act, fireEvent, screen } from "@testing-library/react-native";
import { Path } from "react-native-svg";

import { type FakeNavigation, renderScreen } from "../../../test/screen";
import { CANVAS_COLOR } from "./tools";
import { showAlert } from "../../ui/alert";
import { saveDrawing } from "./saveDrawing";
import { WhiteboardScreen } from "./WhiteboardScreen";

jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
jest.mock("./saveDrawing", () => ({ saveDrawing: jest.fn() }));

let mockCanvasOrigin = { x: 0, y: 0 };
jest.mock("./canvasOrigin", () => ({
  readCanvasOrigin: (_view: unknown, onOrigin: (o: { x: number; y: number }) => void) =>
    onOrigin(mockCanvasOrigin),
}));

type Button = { text: string; style?: string; onPress?: () => void };
const alertMock = showAlert as jest.Mock;
const saveMock = saveDrawing as jest.Mock;

let navigation: FakeNavigation;

function renderBoard() {
  ({ navigation } = renderScreen(WhiteboardScreen, "Whiteboard", { conversationId: "7" }));
  const canvas = screen.getByLabelText("Zone de dessin");
  fireEvent(canvas, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 480 } } });
  return canvas;
}

const touch = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY } });

function draw(
  points: [number, number][],
  end: "responderRelease" | "responderTerminate" = "responderRelease",
) {
  const canvas = screen.getByLabelText("Zone de dessin");
  const [first, ...rest] = points;
  act(() => fireEvent(canvas, "responderGrant", touch(...first!)));
  for (const p of rest) act(() => fireEvent(canvas, "responderMove", touch(...p)));
  act(() => fireEvent(canvas, end, touch(...points[points.length - 1]!)));
}

const drawnPaths = () =>
  screen
    .getByLabelText("Zone de dessin")
    .findAllByType(Path)
    .map((p) => ({
      d: p.props.d as string,
      color: p.props.stroke as string,
      width: p.props.strokeWidth as number,
    }));

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

function pressInLastAlert(text: string) {
  const buttons = (alertMock.mock.calls.at(-1)?.[2] ?? []) as Button[];
  act(() => buttons.find((b) => b.text === text)!.onPress?.());
}

beforeEach(() => {
  mockCanvasOrigin = { x: 0, y: 0 };
  alertMock.mockClear();
  saveMock.mockReset();
});

it("commits a stroke with the colour and width it was drawn with", () => {
  renderBoard();
  press("Couleur #EF4444");
  press("Épaisseur");
  press("Épaisseur 8");
  expect(screen.queryByLabelText("Épaisseur 12")).toBeNull(); // the row hides after a choice

  const canvas = screen.getByLabelText("Zone de dessin");
  act(() => fireEvent(canvas, "responderGrant", touch(12, 45.5)));
  act(() => fireEvent(canvas, "responderMove", touch(13, 47)));
  // The stroke in progress is already drawn, in the pen's colour.
  expect(drawnPaths()).toEqual([{ d: "M12,45.5 L13,47", color: "#EF4444", width: 8 }]);
  act(() => fireEvent(canvas, "responderMove", touch(-4, 50)));
  act(() => fireEvent(canvas, "responderRelease", touch(-4, 50)));

  press("Couleur #3B82F6");
  press("Épaisseur");
  press("Épaisseur 2");
  expect(drawnPaths()).toEqual([{ d: "M12,45.5 L13,47 L-4,50", color: "#EF4444", width: 8 }]);
});

it("draws the eraser four times as wide in the canvas colour, and a swatch returns to the pen", () => {
  renderBoard();
  press("Épaisseur");
  press("Épaisseur 12");
  press("Gomme");
  draw([
    [1, 1],
    [2, 2],
  ]);
  press("Couleur #22C55E");
  draw([[30, 40]]); // a tap leaves a lone move-to
  expect(drawnPaths()).toEqual([
    { d: "M1,1 L2,2", color: CANVAS_COLOR, width: 48 },
    { d: "M30,40", color: "#22C55E", width: 12 },
  ]);
});

it("takes positions relative to the canvas, whatever lies under the finger", () => {
  mockCanvasOrigin = { x: 100, y: 64.5 };
  renderBoard();
  draw([
    [112, 110],
    [113, 111.5],
    [90, 60],
  ]);
  expect(drawnPaths().map((p) => p.d)).toEqual(["M12,45.5 L13,47 L-10,-4.5"]);
});

it("ends a cancelled touch like a lift and starts the next stroke afresh", () => {
  renderBoard();
  draw(
    [
      [5, 5],
      [6, 7],
    ],
    "responderTerminate",
  );
  draw([
    [9, 9],
    [10, 10],
  ]);
  expect(drawnPaths().map((p) => p.d)).toEqual(["M5,5 L6,7", "M9,9 L10,10"]);
});

it("skips positions that are not finite", () => {
  renderBoard();
  draw([
    [Number.NaN, 3],
    [4, 5],
    [Infinity, 1],
    [6, 7],
  ]);
  expect(drawnPaths().map((p) => p.d)).toEqual(["M4,5 L6,7"]);
});

it("undoes the last stroke and clears everything after confirmation", () => {
  renderBoard();
  press("Annuler le dernier trait"); // nothing to undo
  draw([[1, 1]]);
  draw([[2, 2]]);
  draw([[3, 3]]);
  press("Annuler le dernier trait");
  expect(drawnPaths().map((p) => p.d)).toEqual(["M1,1", "M2,2"]);

  press("Effacer tout");
  expect(alertMock).toHaveBeenLastCalledWith("Effacer tout", "Voulez-vous effacer le tableau ?", [
    { text: "Annuler", style: "cancel" },
    expect.objectContaining({ text: "Effacer", style: "destructive" }),
  ]);
  pressInLastAlert("Annuler");
  expect(drawnPaths()).toHaveLength(2);
  press("Effacer tout");
  pressInLastAlert("Effacer");
  expect(drawnPaths()).toEqual([]);
});

it("saves the strokes as an SVG document, then confirms", async () => {
  renderBoard();
  press("Sauvegarder");
  expect(alertMock).toHaveBeenLastCalledWith(
    "Tableau vide",
    "Dessinez quelque chose avant de sauvegarder",
  );
  expect(saveMock).not.toHaveBeenCalled();

  draw([
    [10, 20],
    [30.5, 40],
  ]);
  press("Gomme");
  draw([
    [11, 21],
    [12, 22],
  ]);
  saveMock.mockResolvedValue(undefined);
  await act(async () => press("Sauvegarder"));

  const [svg, fileName] = saveMock.mock.calls[0] as [string, string];
  expect(fileName).toMatch(/^tableau-blanc-\d{8}-\d{4}\.svg$/);
  const root = svg.match(/<svg ([^>]*)>/)![1]!;
  expect(root).toContain('width="320" height="480" viewBox="0 0 320 480"');
  expect(svg).toContain(`fill="${CANVAS_COLOR}"`);
  const saved = [...svg.matchAll(/<path ([^>]*)\/>/g)].map(([, attrs]) => {
    const attr = (name: string) => attrs!.match(new RegExp(`${name}="([^"]*)"`))![1];
    expect(attr("stroke-linecap")).toBe("round");
    expect(attr("stroke-linejoin")).toBe("round");
    expect(attr("fill")).toBe("none");
    return { d: attr("d"), color: attr("stroke"), width: Number(attr("stroke-width")) };
  });
  expect(saved).toEqual(drawnPaths());
  expect(saved).toHaveLength(2);
  expect(alertMock).toHaveBeenLastCalledWith("Sauvegardé", "Le dessin a été sauvegardé");
  expect(drawnPaths()).toHaveLength(2); // the drawing stays
});

it("reports a save that fails", async () => {
  renderBoard();
  draw([[1, 1]]);
  saveMock.mockRejectedValue(new Error("disk full"));
  const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
  await act(async () => press("Sauvegarder"));
  expect(alertMock).toHaveBeenLastCalledWith("Erreur", "Impossible de sauvegarder le dessin");
  expect(alertMock).not.toHaveBeenCalledWith("Sauvegardé", expect.anything());
  warn.mockRestore();
});

it("goes back when asked", () => {
  renderBoard();
  press("Retour");
  expect(navigation.goBack).toHaveBeenCalled();
});
