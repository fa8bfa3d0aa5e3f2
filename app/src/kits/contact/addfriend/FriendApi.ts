import type { AxiosInstance, AxiosResponse } from "axios";
import { encodeFormBody, FORM_CONTENT_TYPE } from "../../../http/FormBody";
import { ConversationKitHttp } from "../../conversation/ConversationKitHttp";
import { ContactKitHttp } from "../ContactKitHttp";
import type { AddressUploadItem } from "../phone/PhoneContactRules";

/** Page size of the request and recommendation lists. */
export const FRIEND_PAGE_SIZE = 20;

/**
 * The friend calls of the backend. Each answers the raw response: the screens read the status,
 * the envelope and its "msg" themselves, since each failure has its own toast.
 */
export class FriendApi {
  constructor(private readonly client: AxiosInstance) {}

  /** The conversation kit's calls (add-friend screen, phone contacts). */
  static conversationKit(): FriendApi {
    return new FriendApi(ConversationKitHttp.client);
  }

  /** The contact kit's calls (the request sent from the contact detail). */
  static contactKit(): FriendApi {
    return new FriendApi(ContactKitHttp.client);
  }

  searchUsers(keyword: string): Promise<AxiosResponse> {
    return this.client.get("v1/user/search_user_list", {
      params: { search_val: keyword },
      headers: { "Content-Type": FORM_CONTENT_TYPE },
    });
  }

  recommendedUsers(page: number): Promise<AxiosResponse> {
    return this.client.get("v1/user/recommend_user_list", {
      params: { page, limit: FRIEND_PAGE_SIZE },
    });
  }

  pendingRequests(page: number): Promise<AxiosResponse> {
    return this.client.get("v1/user/apply_friend_list", {
      params: { page, limit: FRIEND_PAGE_SIZE },
    });
  }

  /** Answers request `id`: 1 agree, 2 reject. */
  answerRequest(id: string, operateType: 1 | 2): Promise<AxiosResponse> {
    return this.client.post(
      "v1/user/operate_friend",
      encodeFormBody([
        ["id", id],
        ["operate_type", operateType],
      ]),
      { headers: { "Content-Type": FORM_CONTENT_TYPE } },
    );
  }

  sendRequest(toUid: string, remark: string, greeting: string): Promise<AxiosResponse> {
    return this.client.post(
      "v1/user/add_friend",
      encodeFormBody([
        ["to_uid", toUid],
        ["content", remark],
        ["title", greeting],
      ]),
      { headers: { "Content-Type": FORM_CONTENT_TYPE } },
    );
  }

  uploadAddressBook(items: readonly AddressUploadItem[]): Promise<AxiosResponse> {
    return this.client.post(
      "/v1/user/address/up",
      encodeFormBody([["address_data", JSON.stringify(items)]]),
      { headers: { "Content-Type": FORM_CONTENT_TYPE } },
    );
  }

  inviteBySms(phone: string): Promise<AxiosResponse> {
    return this.client.post(
      "/v1/user/invite/sms",
      { phone },
      { headers: { "Content-Type": "application/json" } },
    );
  }
}
