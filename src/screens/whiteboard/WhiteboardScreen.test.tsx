/*
 * Tests the whiteboard by sending touch events to the drawing area and reading back the SVG paths
 * it renders. Saving, sending, alerts and the canvas position are mocked, while strokes, tools and
 * the kept draft run for real against an in-memory store. That store outlives a render, which lets
 * the draft tests unmount the board and open it again; it is emptied before each test so drawings
 * do not leak from one to the next. Most tests follow the same path: render, lay out the canvas,
 * pick tools, draw, then compare paths, colours and widths.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Path } from "react-native-svg";

import { type FakeNavigation, renderScreen } from "../../../test/screen";
import { localStore } from "../../platform/localStore";
import type { MemoryStore } from "../../platform/memoryStore";
import { canvasColor } from "./tools";
import { showAlert } from "../../ui/alert";
import { saveDrawing } from "./saveDrawing";
import { useDrawingSend } from "./useDrawingSend";
import { WhiteboardScreen } from "./WhiteboardScreen";

jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
jest.mock("./saveDrawing", () => ({ saveDrawing: jest.fn() }));
jest.mock("./useDrawingSend", () => ({ useDrawingSend: jest.fn() }));
/**
 * The mock prefix is required: Jest moves the factories above the variables they use and accepts
 * only outside names that start this way.
 */
let mockCanRenderPng = true;
// A getter rather than a plain value, so the flag is read at each access and a test can change it
// after the module has loaded.
jest.mock("./renderPng", () => ({
  get CAN_RENDER_PNG() {
    return mockCanRenderPng;
  },
}));
// The id is part of the key under which a draft is kept, as in "varlo.whiteboard.42.9" further
// down.
jest.mock("../../auth/AuthContext", () => ({ useAuth: () => ({ user: { id: "42" } }) }));
// The real memory store stands in for the device's storage, so drafts are truly written and read
// back.
jest.mock("../../platform/localStore", () => ({
  localStore: jest.requireActual("../../platform/memoryStore").createMemoryStore(),
}));

const CANVAS_COLOR = canvasColor("dark");
const sendDrawing = jest.fn();

let mockCanvasOrigin = { x: 0, y: 0 };
// Answers at once with the origin of the moment; a test sets another origin before it renders the
// board.
jest.mock("./canvasOrigin", () => ({
  readCanvasOrigin: (_view: unknown, onOrigin: (o: { x: number; y: number }) => void) =>
    onOrigin(mockCanvasOrigin),
}));

type Button = { text: string; style?: string; onPress?: () => void };
const alertMock = showAlert as jest.Mock;
const saveMock = saveDrawing as jest.Mock;

let navigation: FakeNavigation;

/**
 * No layout pass happens in the test renderer, so the canvas size is sent by hand. The same 320 by
 * 480 is expected later in the saved and sent drawings.
 */
function renderBoard(conversationId = "7") {
  ({ navigation } = renderScreen(WhiteboardScreen, "Whiteboard", { conversationId }));
  const canvas = screen.getByLabelText("Zone de dessin");
  fireEvent(canvas, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 480 } } });
  return canvas;
}

/**
 * Carries page coordinates only, so the board has to work out positions on the canvas from its
 * origin.
 */
const touch = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY } });

/**
 * Plays a whole gesture: the first point touches down, the others move, and the touch ends where
 * the last one was. With a single point there is no move at all, which makes it a tap.
 */
function draw(
  points: [number, number][],
  end: "responderRelease" | "responderTerminate" = "responderRelease",
) {
  const canvas = screen.getByLabelText("Zone de dessin");
  const [first, ...rest] = points;
  // Each event has its own act, so the board has rendered its effects before the next one arrives.
  act(() => fireEvent(canvas, "responderGrant", touch(...first!)));
  for (const p of rest) act(() => fireEvent(canvas, "responderMove", touch(...p)));
  act(() => fireEvent(canvas, end, touch(...points[points.length - 1]!)));
}

/**
 * Lists the paths in drawing order, the stroke in progress included, in the shape the assertions
 * compare.
 */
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

/**
 * Acts as the user answering the newest alert. A button without a handler, such as a plain cancel,
 * is allowed and does nothing.
 */
function pressInLastAlert(text: string) {
  const buttons = (alertMock.mock.calls.at(-1)?.[2] ?? []) as Button[];
  act(() => buttons.find((b) => b.text === text)!.onPress?.());
}

beforeEach(async () => {
  mockCanvasOrigin = { x: 0, y: 0 };
  mockCanRenderPng = true;
  alertMock.mockClear();
  saveMock.mockReset();
  sendDrawing.mockReset().mockResolvedValue(true);
  jest.mocked(useDrawingSend).mockReturnValue({ send: sendDrawing, sending: false });
  const store = localStore as MemoryStore;
  // A draft left by an earlier test would otherwise be loaded into the next board opened for the
  // same conversation.
  await store.removeItems(Object.keys(store.entries()));
});

it("commits a stroke with the colour and width it was drawn with", () => {
  renderBoard();
  press("Couleur Rouge");
  press("Épaisseur");
  press("Épaisseur 8");
  expect(screen.queryByLabelText("Épaisseur 12")).toBeNull(); // the row hides after a choice

  // The events are sent one by one instead of through draw, because the stroke must be looked at
  // before it ends.
  const canvas = screen.getByLabelText("Zone de dessin");
  act(() => fireEvent(canvas, "responderGrant", touch(12, 45.5)));
  act(() => fireEvent(canvas, "responderMove", touch(13, 47)));
  // The stroke in progress is already drawn, in the pen's colour.
  expect(drawnPaths()).toEqual([{ d: "M12,45.5 L13,47", color: "#EF4444", width: 8 }]);
  // A point left of the canvas is kept with its negative position. The release at the same place
  // adds no further point.
  act(() => fireEvent(canvas, "responderMove", touch(-4, 50)));
  act(() => fireEvent(canvas, "responderRelease", touch(-4, 50)));

  // Changing the tools afterwards must not repaint the finished stroke: it keeps its red and its
  // width of 8.
  press("Couleur Bleu");
  press("Épaisseur");
  press("Épaisseur 2");
  expect(drawnPaths()).toEqual([{ d: "M12,45.5 L13,47 L-4,50", color: "#EF4444", width: 8 }]);
});

// The pen width of 12 gives an eraser of 4 × 12 = 48. Choosing green afterwards brings back the
// pen at 12, so the eraser did not change the chosen width.
it("draws the eraser four times as wide in the canvas colour, and a swatch returns to the pen", () => {
  renderBoard();
  press("Épaisseur");
  press("Épaisseur 12");
  press("Gomme");
  draw([
    [1, 1],
    [2, 2],
  ]);
  press("Couleur Vert");
  draw([[30, 40]]); // a tap leaves a lone move-to
  expect(drawnPaths()).toEqual([
    { d: "M1,1 L2,2", color: CANVAS_COLOR, width: 48 },
    { d: "M30,40", color: "#22C55E", width: 12 },
  ]);
});

// With the origin at (100, 64.5), the page point (112, 110) becomes (12, 45.5), and (90, 60)
// becomes (-10, -4.5).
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

// If the cancelled stroke stayed open, the second gesture would extend its path instead of giving
// a second one starting with its own M.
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

// The very first position is the invalid one, so the path has to begin with M at the first valid
// point, not at the touch down.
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
  expect(alertMock).toHaveBeenLastCalledWith(
    "Effacer tout",
    "Voulez-vous effacer le tableau\u202f?",
    [
      { text: "Annuler", style: "cancel" },
      expect.objectContaining({ text: "Effacer", style: "destructive" }),
    ],
  );
  // Refusing the question leaves both strokes; only the destructive button clears the board.
  pressInLastAlert("Annuler");
  expect(drawnPaths()).toHaveLength(2);
  press("Effacer tout");
  pressInLastAlert("Effacer");
  expect(drawnPaths()).toEqual([]);
});

it("saves the strokes as an SVG document, then confirms", async () => {
  renderBoard();
  // An empty board is refused with a hint before any file is written.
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
  // The async act lets the mocked save finish, so the confirmation is the last alert when it is
  // checked.
  await act(async () => press("Sauvegarder"));

  const [svg, fileName] = saveMock.mock.calls[0] as [string, string];
  // Eight digits, a hyphen and four digits; the pattern leaves the values open because they differ
  // from run to run.
  expect(fileName).toMatch(/^tableau-blanc-\d{8}-\d{4}\.svg$/);
  const root = svg.match(/<svg ([^>]*)>/)![1]!;
  expect(root).toContain('width="320" height="480" viewBox="0 0 320 480"');
  expect(svg).toContain(`fill="${CANVAS_COLOR}"`);
  // Reads the path attributes back out of the SVG text into the same shape as drawnPaths, so the
  // file can be compared with the screen stroke by stroke, eraser included.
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
  // The warning is silenced to keep the test output readable, and restored at the end so other
  // tests still see theirs.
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

describe("sending into the conversation", () => {
  it("sends the drawing as painted, then clears it and returns to the chat", async () => {
    renderBoard();
    // Going back to the chat takes the screen away at once.
    navigation.popTo.mockImplementation(() => screen.unmount());
    // On an empty board the press shows the hint and leaves the screen mounted, so the same board
    // can be drawn on next.
    await act(async () => press("Envoyer dans la conversation"));
    expect(alertMock).toHaveBeenLastCalledWith(
      "Tableau vide",
      "Dessinez quelque chose avant de l’envoyer",
    );
    expect(sendDrawing).not.toHaveBeenCalled();

    draw([
      [1, 1],
      [2, 2],
    ]);
    press("Gomme");
    draw([[3, 3]]);
    await act(async () => press("Envoyer dans la conversation"));
    // The drawing carries resolved colours: the eraser's stroke already has the background colour,
    // and its width is 4 × 4 = 16 from the pen's 4.
    const [drawing] = sendDrawing.mock.calls[0] as [{ background: string; strokes: unknown[] }];
    expect(drawing).toEqual({
      width: 320,
      height: 480,
      background: CANVAS_COLOR,
      strokes: [
        { d: "M1,1 L2,2", color: "#FFFFFF", width: 4 },
        { d: "M3,3", color: CANVAS_COLOR, width: 16 },
      ],
    });
    expect(navigation.popTo).toHaveBeenCalledWith("Chat", { conversationId: "7" });
    // The kept drawing went before the screen did.
    expect((localStore as MemoryStore).entries()).toEqual({});
  });

  // The flag is lowered before rendering. The button stays visible but disabled, its hint gives
  // the reason, and pressing it sends nothing.
  it("says it is not available yet where a drawing cannot be painted to an image", () => {
    mockCanRenderPng = false;
    renderBoard();
    draw([[5, 5]]);
    const send = screen.getByLabelText("Envoyer dans la conversation");
    expect(send).toBeDisabled();
    expect(send.props.accessibilityHint).toBe("Bientôt disponible");
    fireEvent.press(send);
    expect(sendDrawing).not.toHaveBeenCalled();
  });

  // Failure is reported here by resolving to false, not by rejecting; the board must then neither
  // clear nor navigate.
  it("keeps the drawing and stays when the send fails", async () => {
    sendDrawing.mockResolvedValue(false);
    renderBoard();
    draw([[5, 5]]);
    await act(async () => press("Envoyer dans la conversation"));
    expect(drawnPaths()).toHaveLength(1);
    expect(navigation.popTo).not.toHaveBeenCalled();
  });
});

describe("the unfinished drawing", () => {
  it("is found again in its own conversation, not in another one", async () => {
    renderBoard("7");
    // The empty act gives pending storage promises time to finish: here the first read of the
    // draft, and after the strokes their writing, before the screen is unmounted.
    await act(async () => {});
    draw([[1, 1]]);
    draw([[2, 2]]);
    await act(async () => {});
    screen.unmount();

    // Same user, other conversation: the board must start empty, because drafts are kept per
    // conversation.
    renderBoard("8");
    await act(async () => {});
    expect(drawnPaths()).toEqual([]);
    screen.unmount();

    renderBoard("7");
    await act(async () => {});
    expect(drawnPaths().map((p) => p.d)).toEqual(["M1,1", "M2,2"]);
  });

  // The unreadable text sits under the key of user 42 and conversation 9, so this board does try
  // to load it. It must open empty and still accept strokes.
  it("goes once the board is cleared, and a kept draft that cannot be read is ignored", async () => {
    await localStore.setItem("varlo.whiteboard.42.9", "not json");
    renderBoard("9");
    await act(async () => {});
    expect(drawnPaths()).toEqual([]);
    draw([[1, 1]]);
    await act(async () => {});
    press("Effacer tout");
    pressInLastAlert("Effacer");
    await act(async () => {});
    // Clearing removes the entry altogether; a stored empty list would make this fail.
    expect((localStore as MemoryStore).entries()).toEqual({});
  });
});
