/*
 * Builds the friend screens in two forms: elements for the route table, and route objects that a
 * caller hands to the navigator's push. Each page sits behind React's lazy, so its module is
 * imported on first render and whoever renders it needs a Suspense boundary above. The type-only
 * imports are erased and pull in no screen code.
 */
import type { ImContact } from "@orivo/im-sdk";
import { lazy } from "react";
import { TeenModeGuard } from "../../pages/teen_mode/TeenModeGuard";
import type { PageRoute } from "../core/NavigatorController";
import type { FriendRequestTarget } from "./verify/FriendRequestViewModel";

// The friend screens are their own chunks, fetched when first opened.
const AddFriendPage = lazy(() =>
  import("./addfriend/AddFriendPage").then((m) => ({ default: m.AddFriendPage })),
);
/**
 * React's lazy wants a module with a default export, so the named export is mapped to one.
 */
const FriendRequestPage = lazy(() =>
  import("./verify/FriendRequestPage").then((m) => ({ default: m.FriendRequestPage })),
);
const PhoneContactsPage = lazy(() =>
  import("./phone/PhoneContactsPage").then((m) => ({ default: m.PhoneContactsPage })),
);
const ContactSettingsPage = lazy(() =>
  import("./settings/ContactSettingsPage").then((m) => ({ default: m.ContactSettingsPage })),
);
const ContactReportPage = lazy(() =>
  import("./report/ContactReportPage").then((m) => ({ default: m.ContactReportPage })),
);

const ContactKitDetailPage = lazy(() =>
  import("./detail/ContactKitDetailPage").then((m) => ({ default: m.ContactKitDetailPage })),
);
const FriendVerifyListPage = lazy(() =>
  import("./verify/FriendVerifyListPage").then((m) => ({ default: m.FriendVerifyListPage })),
);

/** The friend screens the route table opens. */
export const FriendPages = {
  /** "imkit://contact/addFriend.page" (registered by the conversation kit). */
  addFriend() {
    return (
      <TeenModeGuard feature="添加好友" title="添加好友">
        <AddFriendPage />
      </TeenModeGuard>
    );
  },
  detail(accId: string) {
    // The key remounts the page when accId changes, so state built for one person is not carried
    // over to the next.
    return <ContactKitDetailPage key={accId} accId={accId} />;
  },
  verifyList() {
    return <FriendVerifyListPage />;
  },
} as const;

/** Routes of the friend screens that are pushed directly. */
export const FriendRoutes = {
  phoneContacts(): PageRoute {
    return { name: "PhoneContactsPage", build: () => <PhoneContactsPage /> };
  },
  // Only the uid goes into the arguments; the whole target reaches the page through the build
  // closure.
  friendRequest(target: FriendRequestTarget): PageRoute {
    return {
      name: "FriendRequestPage",
      arguments: { uid: target.uid },
      build: () => (
        <TeenModeGuard feature="添加好友" title="申请添加朋友">
          <FriendRequestPage target={target} />
        </TeenModeGuard>
      ),
    };
  },
  // The contact and isBlack are captured when the route is made, so later changes at the opener do
  // not reach this page through them. updateBlackList is the way back: the page reports a change
  // to the opener with it.
  contactSettings(
    contact: ImContact,
    isBlack: boolean,
    updateBlackList: (isBlack: boolean) => void,
  ): PageRoute {
    return {
      name: "ContactSettingsPage",
      arguments: { accId: contact.account },
      build: () => (
        <ContactSettingsPage
          contact={contact}
          isBlack={isBlack}
          updateBlackList={updateBlackList}
        />
      ),
    };
  },
  report(toUid: string, name: string): PageRoute {
    return {
      name: "ContactReportPage",
      arguments: { toUid },
      build: () => <ContactReportPage toUid={toUid} name={name} />,
    };
  },
} as const;
