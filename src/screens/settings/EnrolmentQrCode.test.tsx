import { render, screen } from "@testing-library/react-native";
import jsQR from "jsqr";
import type { ReactTestInstance } from "react-test-renderer";

import { EnrolmentQrCode, QR_SIZE } from "./EnrolmentQrCode";
import { buildOtpauthUrl } from "./otpauth";

type Paint = { payload: number } | undefined;

/** ARGB integer of a drawn paint → [r, g, b]. */
function rgb(paint: Paint): [number, number, number] {
  const argb = paint?.payload ?? 0;
  return [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
}

function luminance([r, g, b]: [number, number, number]): number {
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Paints the drawn code into an RGBA buffer the way a screen would: the background rectangle
 * over the whole view box, then the module path as horizontal strokes of the given width.
 */
function rasterise(svg: ReactTestInstance, scale: number) {
  const { minX, minY, vbWidth, vbHeight, width, height } = svg.props;
  const rect = svg.find((n) => (n.type as unknown) === "RNSVGRect");
  const path = svg.find((n) => (n.type as unknown) === "RNSVGPath");
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  const ground = rgb(rect.props.fill);
  const ink = rgb(path.props.stroke);
  const half = path.props.strokeWidth / 2;
  const segments: [number, number, number][] = [];
  const re = /M([\d.e-]+) ([\d.e-]+) L([\d.e-]+) ([\d.e-]+)/g;
  for (let m = re.exec(path.props.d); m; m = re.exec(path.props.d)) {
    segments.push([Number(m[1]), Number(m[3]), Number(m[2])]);
  }
  const pixels = new Uint8ClampedArray(w * h * 4);
  for (let py = 0; py < h; py++) {
    const y = minY + ((py + 0.5) / h) * vbHeight;
    const row = segments.filter(([, , yc]) => y >= yc - half && y < yc + half);
    for (let px = 0; px < w; px++) {
      const x = minX + ((px + 0.5) / w) * vbWidth;
      const dark = row.some(([x1, x2]) => x >= x1 && x < x2);
      const [r, g, b] = dark ? ink : ground;
      pixels.set([r, g, b, 255], (py * w + px) * 4);
    }
  }
  return { pixels, w, h, ground, ink };
}

describe("EnrolmentQrCode", () => {
  it.each([
    buildOtpauthUrl("alice", "JBSWY3DPEHPK3PXP"),
    buildOtpauthUrl("jean dupont@exemple.fr", "KRUGS4ZANFZSAYJAONSWG4TFOQQGWZLZ"),
    buildOtpauthUrl("zoé", "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ"),
  ])("draws a code that a scanner reads back as %s", (address) => {
    render(<EnrolmentQrCode value={address} />);
    const svg = screen.getByTestId("enrolment-qr");
    expect(svg.props.width).toBe(QR_SIZE);

    const { pixels, w, h, ground, ink } = rasterise(svg, 1);
    // Dark modules on a light ground, as cameras expect.
    expect(luminance(ground) - luminance(ink)).toBeGreaterThan(200);
    // A light margin all round: the outermost pixels are all ground.
    for (let i = 0; i < w; i++) {
      const edge: [number, number][] = [
        [i, 0],
        [i, h - 1],
        [0, i],
        [w - 1, i],
      ];
      for (const [x, y] of edge) {
        expect(pixels[(y * w + x) * 4]).toBe(ground[0]);
      }
    }
    const decoded = jsQR(pixels, w, h, { inversionAttempts: "dontInvert" });
    expect(decoded?.data).toBe(address);
  });
});
