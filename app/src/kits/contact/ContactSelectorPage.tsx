/*
 * Builds a full-screen friend picker. Contacts from the shared model pass through
 * `selectableContacts`, the remainder is offered as a list, and the picks are held in this
 * component's own state until the screen closes. Both the strip of picked avatars and the list
 * rows change that state through the same `toggle`, so they cannot disagree. Closing with a result
 * goes through `done`, which first wants at least one pick and a passed network check.
 */
import "./contactList.css";
import { useEffect, useState } from "react";
import { PageFrame } from "../../ui/PageFrame";
import { showToast } from "../../ui/Toast";
import { u } from "../../ui/units";
import { useModel } from "../../ui/useModel";
import { AvatarView } from "../core/AvatarView";
import { type ContactInfo, ContactViewModel, contactDisplayName } from "../core/ContactViewModel";
import { LoginService } from "../core/LoginService";
import { usePagePop } from "../core/NavigatorView";
import { checkNetwork } from "../core/NetworkCheck";
import { ContactListImages } from "./ContactListImages";
import { ContactListS } from "./ContactListStrings";
import { ContactListView } from "./ContactPage";

/** What the selector offers and how it answers. */
export interface ContactSelectorOptions {
  /** The most friends that can be chosen; none means no limit. */
  mostCount?: number;
  /** Accounts left out. */
  filterUser?: readonly string[];
  /** Close with the chosen `ContactInfo` records instead of their accounts. */
  returnContact?: boolean;
}

/** The friends the selector offers: not filtered out, not on the blacklist, not the user. */
export function selectableContacts(
  contacts: readonly ContactInfo[],
  filterUser: readonly string[],
  ownAccount: string | null,
): ContactInfo[] {
  // A Set keeps each lookup cheap however long the filter is. With contacts a, b, c, a filter of
  // ["b"] and own account "c", the result is [a]. A null own account excludes nobody, and the
  // order of `contacts` is kept.
  const hidden = new Set(filterUser);
  return contacts.filter(
    (contact) =>
      !contact.isInBlacklist &&
      !hidden.has(contact.user.account) &&
      contact.user.account !== ownAccount,
  );
}

/**
 * The friend chooser. "确定" closes the screen with the chosen friends in the order chosen
 * (their accounts, or the records with `returnContact`); the back arrow closes without a result.
 */
export function ContactSelectorPage(props: ContactSelectorOptions & { model?: ContactViewModel }) {
  // Callers may pass their own model; otherwise the process-wide one is used. `useModel` ties this
  // component to it, so `offered` is computed afresh on each render.
  const model = useModel(props.model ?? ContactViewModel.instance);
  const pop = usePagePop();
  const strings = ContactListS.of();
  // Holds whole records, not accounts, so the avatar strip can draw them and `returnContact` can
  // hand them back. The array order is the order of picking.
  const [chosen, setChosen] = useState<ContactInfo[]>([]);
  useEffect(() => model.init(), [model]);
  const offered = selectableContacts(
    model.contacts,
    props.filterUser ?? [],
    LoginService.instance.account,
  );

  // Taps on a list row and on a strip avatar both land here. Records are matched by account, not
  // by object identity, so another record object of the same friend still counts as the same pick.
  const toggle = (contact: ContactInfo) => {
    const account = contact.user.account;
    // Removal is tested before the limit, so a pick can be taken back even when the limit is
    // reached.
    if (chosen.some((entry) => entry.user.account === account)) {
      setChosen(chosen.filter((entry) => entry.user.account !== account));
      return;
    }
    // With `mostCount` 2 and two friends chosen, 2 >= 2 holds and a third tap shows the toast and
    // leaves the choice alone. A limit of 0 refuses every pick; undefined skips the test.
    if (props.mostCount !== undefined && chosen.length >= props.mostCount) {
      showToast(strings.selectedTooMany);
      return;
    }
    // A new array is needed, since React skips the render when the state is set to the same
    // reference. Appending keeps the order of picking.
    setChosen([...chosen, contact]);
  };

  const done = async () => {
    // An empty choice does not close the screen, so a result passed to `pop` has at least one
    // entry.
    if (chosen.length === 0) {
      showToast(strings.noMember);
      return;
    }
    if (!(await checkNetwork())) return;
    // The caller must expect the shape it asked for: `ContactInfo[]` with `returnContact`,
    // otherwise a `string[]` of accounts.
    pop(props.returnContact ? chosen : chosen.map((contact) => contact.user.account));
  };

  const doneButton = (
    <button
      type="button"
      className="orivo-contact-icon-button"
      style={{ color: "#337EFF", fontSize: u(16), paddingRight: u(12), whiteSpace: "nowrap" }}
      onClick={() => void done()}
    >
      {strings.selectorDone(chosen.length)}
    </button>
  );

  return (
    <PageFrame title={strings.selectorTitle} trailing={doneButton}>
      {offered.length === 0 ? (
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            paddingTop: u(170),
          }}
        >
          <img src={ContactListImages.ic_search_empty} alt="" style={{ width: u(120) }} />
          <p style={{ marginTop: u(18), fontSize: u(14), color: "#999999" }}>{strings.noFriend}</p>
        </div>
      ) : (
        <div className="orivo-contact-page">
          {chosen.length > 0 ? (
            <div className="orivo-contact-chosen" style={{ flex: 1, paddingLeft: u(20) }}>
              {chosen.map((contact) => {
                const name = contactDisplayName(contact);
                return (
                  <button
                    key={contact.user.account}
                    type="button"
                    className="orivo-contact-icon-button"
                    aria-label={strings.chosen(name)}
                    style={{ padding: `${u(6)} ${u(7)} ${u(5)} ${u(9)}` }}
                    onClick={() => toggle(contact)}
                  >
                    <AvatarView
                      url={contact.user.avatar}
                      name={name}
                      account={contact.user.account}
                      size={42}
                    />
                  </button>
                );
              })}
            </div>
          ) : null}
          <div style={{ flex: 10, minHeight: 0, display: "flex", flexDirection: "column" }}>
            <ContactListView
              contacts={offered}
              choosing={{
                // The list asks for the mark by account, and the answer comes from `chosen`, so
                // taking a friend off in the strip also clears the mark in the list.
                isChosen: (account) => chosen.some((entry) => entry.user.account === account),
                onToggle: toggle,
              }}
            />
          </div>
        </div>
      )}
    </PageFrame>
  );
}
