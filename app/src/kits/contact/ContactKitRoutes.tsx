import { PlaceholderPage } from "../../ui/PlaceholderPage";
import { type IMKitRouter, RouteArgs } from "../core/IMKitRouter";

export const ContactKitRoutes = {
  contactList: "imkit://contact/contactList.page",
  selector: "imkit://contact/selector.page",
  userInfo: "imkit://contact/userInfo.page",
  blackList: "imkit://contact/blackList.page",
  teamList: "imkit://contact/teamList.page",
  verifyList: "imkit://contact/verifyList.page",
} as const;

/** Registers the contact kit's screens. */
export function initContactKit(router: IMKitRouter): void {
  router.registerRouter(ContactKitRoutes.contactList, () => (
    <PlaceholderPage title="通讯录" routeName={ContactKitRoutes.contactList} />
  ));
  router.registerRouter(ContactKitRoutes.selector, (args) => {
    RouteArgs.optionalInt(args, "mostCount");
    RouteArgs.optionalList(args, "filterUser");
    RouteArgs.optionalBool(args, "returnContact");
    return <PlaceholderPage title="选择好友" routeName={ContactKitRoutes.selector} />;
  });
  router.registerRouter(ContactKitRoutes.userInfo, (args) => {
    RouteArgs.requiredText(args, "accId");
    return <PlaceholderPage title="个人名片" routeName={ContactKitRoutes.userInfo} />;
  });
  router.registerRouter(ContactKitRoutes.blackList, () => (
    <PlaceholderPage title="黑名单" routeName={ContactKitRoutes.blackList} />
  ));
  router.registerRouter(ContactKitRoutes.teamList, (args) => {
    RouteArgs.optionalBool(args, "selectorModel");
    return <PlaceholderPage title="我的群聊" routeName={ContactKitRoutes.teamList} />;
  });
  router.registerRouter(ContactKitRoutes.verifyList, () => (
    <PlaceholderPage title="验证消息" routeName={ContactKitRoutes.verifyList} />
  ));
}
