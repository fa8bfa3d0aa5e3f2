import icGroup from "./assets/ic_group.png";
import icNewFriends from "./assets/ic_new_friends.png";
import icSearch from "./images/ic_search.svg";
import icSearchEmpty from "./images/ic_search_empty.svg";

/** Pictures of the contact list and the selector, under their names. */
export const ContactListImages = {
  ic_new_friends: icNewFriends,
  ic_group: icGroup,
  ic_search: icSearch,
  ic_search_empty: icSearchEmpty,
} as const;
