/*
 * Turns weight rows into a list of plain drawing steps, then replays such a list on a 2D canvas.
 * The painting half only computes geometry and never touches a canvas, so its result can be
 * compared as data. The replaying half knows nothing about weights. List order is stacking order:
 * a later step covers an earlier one. Both halves share the line-height factor, which keeps
 * stacked texts from overlapping.
 */
import { dialReading } from "./WeightText";

export interface Point {
  x: number;
  y: number;
}

/**
 * One drawing step. Angles are radians clockwise on screen from the positive x axis; colours
 * are 0xAARRGGBB with `opacity` applied on top.
 */
export type DrawCommand =
  | {
      kind: "arc";
      center: Point;
      radius: number;
      startAngle: number;
      sweepAngle: number;
      strokeWidth: number;
      color: number;
      opacity: number;
    }
  | { kind: "line"; from: Point; to: Point; strokeWidth: number; color: number; roundCap: boolean }
  | { kind: "circle"; center: Point; radius: number; color: number }
  | {
      kind: "text";
      text: string;
      size: number;
      bold: boolean;
      color: number;
      /** "center": centred on `at`; "top": centred horizontally on `at.x`, top edge at `at.y`. */
      anchor: "center" | "top";
      at: Point;
    };

/** Height of one line of text at `size`; the canvas draws with the same factor. */
export const TEXT_LINE_HEIGHT = 1.2;

const GREY = 0xff8e8e93;
const BLUE = 0xff3587ff;
const TRACK = 0xffc6c6c8;
const DARK = 0xff0f1e37;
/**
 * With the arcs at radius r - 20, a stroke this wide covers r - 35 to r - 5. The tick marks start
 * at r - 35, the inner edge of the band, so a change here has to move them too.
 */
const TRACK_WIDTH = 30;

/**
 * Canvas y grows downwards, so angles from π to 2π run over the top: π is the left end, 1.5π the
 * top and 2π the right end.
 */
function polar(center: Point, radius: number, angle: number): Point {
  return { x: center.x + radius * Math.cos(angle), y: center.y + radius * Math.sin(angle) };
}

/**
 * The weight dial: a half-circle scale from 0 to 100 kg with the newest record's needle and
 * reading. Keeps no state: the commands depend only on the rows and the area.
 */
export const WeightDialPainter = {
  paint(
    rows: readonly { readonly [column: string]: unknown }[],
    size: { width: number; height: number },
  ): DrawCommand[] {
    const commands: DrawCommand[] = [];
    const center = { x: size.width / 2, y: size.height / 2 };
    // All radii below are this value minus a fixed margin. The shorter side must be at least 40,
    // because canvas arc() throws on a negative radius and the arcs use r - 20.
    const r = Math.min(size.width, size.height) / 2;
    commands.push({
      kind: "arc",
      center,
      radius: r - 20,
      startAngle: Math.PI,
      sweepAngle: Math.PI,
      strokeWidth: TRACK_WIDTH,
      color: TRACK,
      opacity: 0.1,
    });
    // Eleven ticks, 18° apart: i = 0 is 0 kg at the left, i = 5 is 50 kg at the top, i = 10 is 100
    // kg at the right. Even ones are twice as long and carry a label.
    for (let i = 0; i <= 10; i += 1) {
      const angle = Math.PI + (i * Math.PI) / 10;
      const even = i % 2 === 0;
      commands.push({
        kind: "line",
        from: polar(center, r - 35, angle),
        to: polar(center, r - 35 - (even ? 20 : 10), angle),
        strokeWidth: 2,
        color: GREY,
        roundCap: false,
      });
      if (even) {
        // Long ticks end at r - 55, so the label's centre sits 10 further in.
        commands.push({
          kind: "text",
          text: `${10 * i}kg`,
          size: 12,
          bold: false,
          color: GREY,
          anchor: "center",
          at: polar(center, r - 65, angle),
        });
      }
    }
    // The first row counts as the newest, so the caller must sort newest first. With no rows, or a
    // value that is not a number, the needle, blue arc and reading are left out.
    const newest = rows[0]?.weight;
    if (typeof newest === "number") {
      // Share of the half circle, held within 0 to 1. A weight of 65 gives 0.65 and a needle angle
      // of 1.65π; 120 gives 1, so the needle rests at the right end while the text still reads
      // 120.0kg.
      const f = Math.min(1, Math.max(0, newest / 100));
      // The hub circle comes after the needle so that it covers the needle's start.
      commands.push(
        {
          kind: "arc",
          center,
          radius: r - 20,
          startAngle: Math.PI,
          sweepAngle: f * Math.PI,
          strokeWidth: TRACK_WIDTH,
          color: BLUE,
          opacity: 0.2,
        },
        {
          kind: "line",
          from: center,
          to: polar(center, r - 50, Math.PI + f * Math.PI),
          strokeWidth: 4,
          color: BLUE,
          roundCap: true,
        },
        { kind: "circle", center, radius: 8, color: BLUE },
        {
          kind: "text",
          text: dialReading(newest),
          size: 24,
          bold: true,
          color: BLUE,
          anchor: "top",
          at: { x: center.x, y: center.y - r / 3 },
        },
      );
    }
    // These two texts are drawn with or without a record. The lower one starts 53 below the upper:
    // one line of size 40 takes 48, plus a gap of 5.
    const fiftyTop = center.y + r / 4;
    commands.push(
      {
        kind: "text",
        text: "50",
        size: 40,
        bold: true,
        color: DARK,
        anchor: "top",
        at: { x: center.x, y: fiftyTop },
      },
      {
        kind: "text",
        text: "kg",
        size: 20,
        bold: false,
        color: GREY,
        anchor: "top",
        at: { x: center.x, y: fiftyTop + 40 * TEXT_LINE_HEIGHT + 5 },
      },
    );
    return commands;
  },
} as const;

/**
 * The alpha byte is scaled to 0–1 and multiplied by the opacity: 0xff3587ff at 0.2 becomes
 * rgba(53, 135, 255, 0.2).
 */
function cssColor(argb: number, opacity = 1): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${alpha * opacity})`;
}

/** Replays the commands on a 2D canvas context. */
export function drawCommands(
  context: CanvasRenderingContext2D,
  commands: readonly DrawCommand[],
  fontFamily: string,
): void {
  for (const command of commands) {
    // Paired with restore() so that no style leaks into the next step. The arc case sets no
    // lineCap, so a round cap left by the needle would otherwise show on a later arc.
    context.save();
    switch (command.kind) {
      case "arc":
        context.beginPath();
        context.strokeStyle = cssColor(command.color, command.opacity);
        context.lineWidth = command.strokeWidth;
        context.arc(
          command.center.x,
          command.center.y,
          command.radius,
          command.startAngle,
          command.startAngle + command.sweepAngle,
        );
        context.stroke();
        break;
      case "line":
        context.beginPath();
        context.strokeStyle = cssColor(command.color);
        context.lineWidth = command.strokeWidth;
        context.lineCap = command.roundCap ? "round" : "butt";
        context.moveTo(command.from.x, command.from.y);
        context.lineTo(command.to.x, command.to.y);
        context.stroke();
        break;
      case "circle":
        context.beginPath();
        context.fillStyle = cssColor(command.color);
        context.arc(command.center.x, command.center.y, command.radius, 0, 2 * Math.PI);
        context.fill();
        break;
      case "text": {
        context.fillStyle = cssColor(command.color);
        context.font = `${command.bold ? "bold " : ""}${command.size}px ${fontFamily}`;
        context.textAlign = "center";
        context.textBaseline = "middle";
        // The baseline is the middle of the text, so a "top" anchor moves down half a line: 14.4
        // for size 24.
        const y =
          command.anchor === "center"
            ? command.at.y
            : command.at.y + (command.size * TEXT_LINE_HEIGHT) / 2;
        context.fillText(command.text, command.at.x, y);
        break;
      }
      default: {
        // Adding a command kind without a case here fails type checking; the throw covers values
        // that slip past the types at run time.
        const never: never = command;
        throw new Error(`unknown drawing command ${JSON.stringify(never)}`);
      }
    }
    context.restore();
  }
}
