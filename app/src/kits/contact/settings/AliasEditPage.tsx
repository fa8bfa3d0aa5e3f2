/*
 * Edits an alias in local state and hands it to the save callback it was given, which decides
 * whether the text is accepted. The page closes with true after a successful save; after a refusal
 * it stays open with the text intact, ready for another try.
 */
import "../addfriend/friends.css";
import { useState } from "react";
import { PageFrame } from "../../../ui/PageFrame";
import { u } from "../../../ui/units";
import { usePagePop } from "../../core/NavigatorView";
import { ALIAS_MAX } from "./ContactSettingsViewModel";

/** The single-line editor of a friend's alias; closes after a save that went through. */
export function AliasEditPage(props: { alias: string; save: (text: string) => Promise<boolean> }) {
  const pop = usePagePop();
  const [text, setText] = useState(props.alias);
  const [saving, setSaving] = useState(false);
  return (
    <PageFrame
      title="设置备注"
      trailing={
        <button
          type="button"
          className="orivo-button-plain"
          disabled={saving}
          style={{ fontSize: u(15), color: "#3476E3", padding: u(8) }}
          onClick={async () => {
            // Disables the button while the save is running, so a second tap cannot start another
            // one.
            setSaving(true);
            const saved = await props.save(text);
            setSaving(false);
            if (saved) pop(true);
          }}
        >
          保存
        </button>
      }
    >
      <div className="orivo-friends-body">
        <input
          aria-label="设置备注"
          className="orivo-friends-field"
          maxLength={ALIAS_MAX}
          value={text}
          onChange={(event) =>
            setText(Array.from(event.currentTarget.value).slice(0, ALIAS_MAX).join(""))
          }
          style={{ marginTop: u(12), padding: `${u(12)} ${u(16)}`, fontSize: u(15) }}
        />
      </div>
    </PageFrame>
  );
}
