/*
 * Renders two voice bubbles side by side to check what they share and what they don't: playing
 * belongs to one message, while the speed belongs to the common player.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { message } from "../../../test/records";
import { voicePlayback } from "../../state/voice/useVoicePlayback";
import { VoiceMessage } from "./VoiceMessage";

/**
 * The length of 21 400 ms is what the bubbles show as 0:21.
 */
const voice = (id: string) =>
  message({
    id,
    message_type: "voice",
    media_url: `https://v.example/api/media/${id}.m4a`,
    voice: { duration_ms: 21_400, waveform: [0, 128, 255] },
  });

// The player lives outside the components, so it is stopped after each test to keep its state from
// reaching the next one.
afterEach(() => act(() => voicePlayback.stop()));

it("plays, pauses and changes speed from its bubble; the other bubble stays as it was", async () => {
  render(
    <>
      <VoiceMessage message={voice("1")} own={false} />
      <VoiceMessage message={voice("2")} own />
    </>,
  );
  expect(screen.getAllByText("0:00 / 0:21")).toHaveLength(2);
  const [first] = screen.getAllByRole("button", { name: "Lire le message vocal" });
  // The awaited `act` lets the asynchronous start of playback settle before the labels are read.
  await act(async () => fireEvent.press(first!));
  expect(screen.getAllByRole("button", { name: "Mettre en pause" })).toHaveLength(1);
  expect(screen.getAllByRole("button", { name: "Lire le message vocal" })).toHaveLength(1);

  const [speed] = screen.getAllByRole("button", { name: "Vitesse de lecture" });
  act(() => fireEvent.press(speed!));
  // The speed is the player's, shown on every bubble.
  expect(screen.getAllByText("1,5×")).toHaveLength(2);
  // Two more presses lead back to 1×, so the speeds form a cycle of three.
  act(() => fireEvent.press(speed!));
  act(() => fireEvent.press(speed!));
  expect(screen.getAllByText("1×")).toHaveLength(2);

  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Mettre en pause" })));
  expect(screen.getAllByRole("button", { name: "Lire le message vocal" })).toHaveLength(2);
});
