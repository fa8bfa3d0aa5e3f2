import defaultAvatar from "./assets/default_avatar.svg";
import icBack from "./assets/ic_back.svg";
import icBubble from "./assets/ic_bubble.svg";
import icDiscoverAdd from "./assets/ic_discover_add.svg";
import icDiscoverArrow from "./assets/ic_discover_arrow.svg";
import icDiscoverDel from "./assets/ic_discover_del.svg";
import icDiscoverPicture from "./assets/ic_discover_picture.svg";
import icDiscoverPublish from "./assets/ic_discover_publish.svg";
import icFavorite from "./assets/ic_favorite.svg";
import icFavoriteNormal from "./assets/ic_favorite_normal.svg";
import icMore from "./assets/ic_more.svg";

/** The moments screens' pictures under their names. */
export const DiscoverImages = {
  default_avatar: defaultAvatar,
  ic_back: icBack,
  ic_bubble: icBubble,
  ic_discover_add: icDiscoverAdd,
  ic_discover_arrow: icDiscoverArrow,
  ic_discover_del: icDiscoverDel,
  ic_discover_picture: icDiscoverPicture,
  ic_discover_publish: icDiscoverPublish,
  ic_favorite: icFavorite,
  ic_favorite_normal: icFavoriteNormal,
  ic_more: icMore,
} as const;
