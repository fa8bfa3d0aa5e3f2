/*
 * Composes the contact tab from a title bar and the contact list page. The bar's two buttons go
 * through `RouteShortcuts` with the surrounding navigator, while the list part is left to
 * `ContactPage`. The same model instance is started here and passed down, so what is started is
 * also what is displayed.
 */
import "./contactList.css";
import { useEffect } from "react";
import { u } from "../../ui/units";
import { ContactViewModel } from "../core/ContactViewModel";
import { useNavigator } from "../core/NavigatorView";
import { RouteShortcuts } from "../core/RouteShortcuts";
import { ContactListS } from "./ContactListStrings";
import { ContactPage, SearchButton } from "./ContactPage";

/** The home shell's "通讯录" tab: the title bar with search and "好友", above the contact list. */
export function ContactTabPage(props: { model?: ContactViewModel }) {
  // Takes the caller's model if there is one, else the process-wide instance. The effect below
  // runs again only when this reference changes.
  const model = props.model ?? ContactViewModel.instance;
  const navigator = useNavigator();
  const strings = ContactListS.of();
  // The shared model is normally started with the process; starting it twice does nothing.
  useEffect(() => model.init(), [model]);
  const header = (
    <header
      className="orivo-contact-title-bar"
      style={{ height: u(56), paddingLeft: u(16), paddingRight: u(16) }}
    >
      <h1 className="orivo-contact-title" style={{ fontSize: u(17) }}>
        {strings.contactTitle}
      </h1>
      <SearchButton onTap={() => void RouteShortcuts.goToGlobalSearch(navigator)} />
      <button
        type="button"
        className="orivo-contact-add-friend"
        style={{
          width: u(60),
          height: u(30),
          marginLeft: u(12),
          borderRadius: u(15),
          fontSize: u(12),
          gap: u(2),
        }}
        onClick={() => void RouteShortcuts.goToAddFriend(navigator)}
      >
        <span aria-hidden="true">+</span>
        {strings.addFriendButton}
      </button>
    </header>
  );
  // The bar is passed in as an element, so its placement relative to the list is up to
  // `ContactPage`.
  return <ContactPage model={model} header={header} />;
}
