/*
 * Stateless building blocks for settings screens: a tappable row with an arrow, a row with a
 * switch, a block that groups rows under an optional heading, and a footer of two configured
 * lines. Values and callbacks come in as props and nothing is stored here, so the screen that uses
 * a row owns its state. Sizes go through `u`, which keeps the two kinds of row equally tall and
 * equally indented.
 */
import Switch from "antd-mobile/es/components/switch";
import type { ReactNode } from "react";
import { AppConfig } from "../../config/AppConfig";
import { u } from "../../ui/units";
import { MineImages } from "../MineImages";

/** A row that opens another screen. */
export function ChevronRow(props: { title: string; trailing?: ReactNode; onTap: () => void }) {
  return (
    <button
      type="button"
      className="orivo-set-row"
      style={{ minHeight: u(54), paddingInline: u(16) }}
      onClick={props.onTap}
    >
      <span className="orivo-set-row-title" style={{ fontSize: u(15) }}>
        {props.title}
      </span>
      {props.trailing}
      <img
        src={MineImages.ic_mine_arrow}
        alt=""
        style={{ width: u(16), height: u(16), marginLeft: u(8) }}
      />
    </button>
  );
}

/** A row with a switch; `scale` shrinks the switch (the notification screen draws it at 80 %). */
export function SwitchRow(props: {
  title: string;
  /**
   * Controlled value: the switch moves when the parent passes a new `checked` in answer to
   * `onChange`.
   */
  checked: boolean;
  onChange: (value: boolean) => void;
  scale?: number;
}) {
  // Tapping the title does nothing, since the handler sits on the switch alone. A CSS transform
  // leaves the layout box at full size, so the origin at the right edge keeps a switch at 0.8
  // lined up with unscaled ones.
  return (
    <div
      className="orivo-set-row"
      style={{ minHeight: u(54), paddingInline: u(16), cursor: "default" }}
    >
      <span className="orivo-set-row-title" style={{ fontSize: u(15) }}>
        {props.title}
      </span>
      <span style={{ transform: `scale(${props.scale ?? 1})`, transformOrigin: "right center" }}>
        <Switch
          checked={props.checked}
          onChange={props.onChange}
          aria-label={props.title}
          style={{ "--checked-color": "#4C8DFF" }}
        />
      </span>
    </div>
  );
}

/** A white block of rows. */
export function Section(props: { children: ReactNode; heading?: string }) {
  // An empty heading counts as none, so no blank `h2` is drawn.
  return (
    <section style={{ marginTop: u(12) }}>
      {props.heading ? (
        <h2
          className="orivo-set-heading"
          style={{ fontSize: u(13), fontWeight: 400, margin: `0 0 ${u(6)}`, paddingInline: u(16) }}
        >
          {props.heading}
        </h2>
      ) : null}
      <div className="orivo-set-section">{props.children}</div>
    </section>
  );
}

/** The two small grey lines: registration number and copyright. */
export function FootNote() {
  return (
    <div
      className="orivo-set-footnote"
      style={{ fontSize: u(11), lineHeight: 1.7, padding: u(20) }}
    >
      <div>{AppConfig.registrationLine}</div>
      <div>{AppConfig.copyrightLine}</div>
    </div>
  );
}
