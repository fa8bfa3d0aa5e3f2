/*
 * Builds the contact list screen and the list view it is made of. ContactPage takes contacts and
 * the new-friend count from a ContactViewModel, puts two fixed entries on top and passes
 * everything to ContactListView, which groups the friends by letter and draws a row for each. The
 * list view has two modes: with a choosing object a tap toggles a contact, without one it calls
 * onOpen. The state of a choice stays with the caller; the rows only ask for it.
 */
import "./contactList.css";
import IndexBar from "antd-mobile/es/components/index-bar";
import type { ReactNode } from "react";
import { u } from "../../ui/units";
import { useModel } from "../../ui/useModel";
import { AvatarView } from "../core/AvatarView";
import { type ContactInfo, ContactViewModel, contactDisplayName } from "../core/ContactViewModel";
import { useNavigator } from "../core/NavigatorView";
import { RouteShortcuts } from "../core/RouteShortcuts";
import { ContactListImages } from "./ContactListImages";
import { ContactListS } from "./ContactListStrings";
import { FIXED_TAG, friendBadgeText, groupContacts } from "./rules/ContactPinyin";

/** Choosing mode of the list: check marks instead of opening the detail. */
export interface ContactChoosing {
  /**
   * Called for each row while rendering, so it should be a quick lookup. The owner has to rerender
   * the list after a toggle, because the rows keep no state that would show the change.
   */
  isChosen(account: string): boolean;
  onToggle(contact: ContactInfo): void;
}

/**
 * Hidden from screen readers because the row button around it already reports the choice through
 * aria-pressed. The empty circle keeps its size when off, so names do not shift on a toggle.
 */
function CheckMark(props: { on: boolean }) {
  return (
    <span
      aria-hidden="true"
      className={`orivo-contact-check${props.on ? " orivo-contact-check-on" : ""}`}
      style={{ width: u(20), height: u(20), marginRight: u(12), fontSize: u(12) }}
    >
      {props.on ? "✓" : ""}
    </span>
  );
}

function FriendRow(props: {
  contact: ContactInfo;
  choosing?: ContactChoosing;
  onOpen?: (contact: ContactInfo) => void;
}) {
  const { contact, choosing } = props;
  const name = contactDisplayName(contact);
  // Outside choosing mode this is false but unused: aria-pressed is then left off entirely, so the
  // row reads as a plain button and not as an unpressed toggle.
  const chosen = choosing?.isChosen(contact.user.account) ?? false;
  return (
    <button
      type="button"
      className="orivo-contact-row"
      aria-pressed={choosing ? chosen : undefined}
      data-account={contact.user.account}
      style={{ height: u(56), paddingInline: u(20), gap: u(12) }}
      onClick={() => (choosing ? choosing.onToggle(contact) : props.onOpen?.(contact))}
    >
      {choosing ? <CheckMark on={chosen} /> : null}
      <AvatarView url={contact.user.avatar} name={name} account={contact.user.account} size={36} />
      <span className="orivo-contact-row-name" style={{ fontSize: u(14) }}>
        {name}
      </span>
    </button>
  );
}

/** The red tip of "新的朋友": the count, "99+" above 99, nothing below 1. */
export function FriendBadge(props: { count: number }) {
  // The text rule lives in friendBadgeText; null means there is nothing to show, so a count of 0
  // leaves no empty red dot behind.
  const text = friendBadgeText(props.count);
  if (text === null) return null;
  return (
    <span
      className="orivo-contact-badge"
      data-testid="new-friends-badge"
      style={{
        minWidth: u(18),
        height: u(18),
        paddingInline: u(5),
        borderRadius: u(9),
        fontSize: u(11),
        boxSizing: "border-box",
      }}
    >
      {text}
    </span>
  );
}

/**
 * Has the height and padding of a friend row so the entries line up with the list. The icon must
 * not shrink (flex none) when a label is long, and trailing content, such as the badge, follows
 * the label.
 */
function FixedRow(props: { icon: string; label: string; trailing?: ReactNode; onTap: () => void }) {
  return (
    <button
      type="button"
      className="orivo-contact-row"
      style={{ height: u(56), paddingInline: u(20), gap: u(12) }}
      onClick={props.onTap}
    >
      <img src={props.icon} alt="" style={{ width: u(24), height: u(24), flex: "none" }} />
      <span className="orivo-contact-row-name" style={{ fontSize: u(14) }}>
        {props.label}
      </span>
      {props.trailing}
    </button>
  );
}

/**
 * The friends under their initial letters with the letter index at the side; `fixed` entries
 * (if any) stay above the letters.
 */
export function ContactListView(props: {
  contacts: readonly ContactInfo[];
  /**
   * Without fixed entries the panel is left out altogether, and its mark is then missing from the
   * index at the side as well.
   */
  fixed?: ReactNode;
  /**
   * Takes precedence over onOpen: when both are given, a tap only toggles.
   */
  choosing?: ContactChoosing;
  onOpen?: (contact: ContactInfo) => void;
}) {
  // Grouping is redone on every render from the contacts passed in, so the sections follow the
  // model without a copy to keep in step. A group's tag serves as key, index letter and heading,
  // and therefore has to be unique among the groups.
  const groups = groupContacts(props.contacts);
  return (
    <IndexBar className="orivo-contact-list">
      {props.fixed ? (
        <IndexBar.Panel index={FIXED_TAG} brief="↑" className="orivo-contact-fixed">
          {props.fixed}
        </IndexBar.Panel>
      ) : null}
      {groups.map((group) => (
        <IndexBar.Panel key={group.tag} index={group.tag} title={group.tag}>
          {group.items.map((contact) => (
            <FriendRow
              key={contact.user.account}
              contact={contact}
              choosing={props.choosing}
              onOpen={props.onOpen}
            />
          ))}
        </IndexBar.Panel>
      ))}
    </IndexBar>
  );
}

/** The list's own title bar: "通讯录" and the search symbol that opens the global search. */
function ContactTitleBar() {
  const navigator = useNavigator();
  const strings = ContactListS.of();
  return (
    <header
      className="orivo-contact-title-bar"
      style={{ height: u(56), paddingLeft: u(16), paddingRight: u(16) }}
    >
      <h1 className="orivo-contact-title" style={{ fontSize: u(17) }}>
        {strings.contactTitle}
      </h1>
      <SearchButton onTap={() => void RouteShortcuts.goToGlobalSearch(navigator)} />
    </header>
  );
}

/** The 22 × 22 search symbol of the contact title bars. */
export function SearchButton(props: { onTap: () => void }) {
  // The picture has an empty alt text because the button's label already names it; the label
  // follows the app's language.
  return (
    <button
      type="button"
      className="orivo-contact-icon-button"
      aria-label={ContactListS.of().search}
      style={{ width: u(22), height: u(22) }}
      onClick={props.onTap}
    >
      <img src={ContactListImages.ic_search} alt="" style={{ width: u(22), height: u(22) }} />
    </button>
  );
}

/**
 * The contact list: "新的朋友" with the new-friend tip, "群聊", then the friends. A friend opens
 * the contact detail; unless that closes with false, the friends are loaded again. `header`
 * replaces the list's own title bar (the home tab brings its own).
 */
export function ContactPage(props: { model?: ContactViewModel; header?: ReactNode }) {
  // Without a model the shared instance is used. The page does not dispose it on leaving, as other
  // users of that instance still depend on it.
  const model = useModel(props.model ?? ContactViewModel.instance);
  const navigator = useNavigator();
  const strings = ContactListS.of();
  const openDetail = async (contact: ContactInfo) => {
    const result = await RouteShortcuts.goToContactDetail(navigator, contact.user.account);
    // Only an explicit false skips the reload. Closing the detail with no result gives undefined,
    // which still loads the friends again, so a change made there shows up in the list.
    if (result !== false) await model.fetchContacts();
  };
  const fixed = (
    <>
      <FixedRow
        icon={ContactListImages.ic_new_friends}
        label={strings.newFriends}
        trailing={<FriendBadge count={model.friendRedCount} />}
        onTap={() => void RouteShortcuts.goToAddFriend(navigator)}
      />
      <FixedRow
        icon={ContactListImages.ic_group}
        label={strings.teamChats}
        onTap={() => void RouteShortcuts.goToTeamList(navigator, false)}
      />
    </>
  );
  // The header is compared with undefined, so passing null removes the title bar, whereas leaving
  // the prop out keeps the list's own.
  return (
    <div className="orivo-contact-page">
      {props.header === undefined ? <ContactTitleBar /> : props.header}
      <ContactListView contacts={model.contacts} fixed={fixed} onOpen={openDetail} />
    </div>
  );
}
