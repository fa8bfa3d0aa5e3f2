/** A plain page: headings and paragraphs, one inline style sheet, no scripts. */
export interface DocumentPage {
  title: string;
  sections: { heading?: string; paragraphs: string[] }[];
}

/**
 * Makes text fit for element content and for double-quoted attribute values, which is how the meta
 * tags in index.ts use it too. The ampersand has to go first: `a<b` becomes `a&lt;b`, but with the
 * order reversed the new `&` would be escaped again and the reader would see `&lt;` spelled out.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/**
 * Goes into the page unescaped, so it must stay a constant that never holds user text. The
 * documents' content policy starts from `default-src 'none'` and admits inline styles only, so a
 * web font or linked sheet added here would not load; the fonts named have to be on the device
 * already.
 */
const STYLE = `body{margin:0;padding:16px 20px 32px;font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;
color:#333;line-height:1.7;font-size:15px;background:#fff}h1{font-size:20px;text-align:center;margin:8px 0 20px}
h2{font-size:16px;margin:20px 0 8px}p{margin:0 0 10px;text-align:justify}`;

/**
 * Builds the whole page as one string with no outside state. registerWeb calls it once per
 * document at start-up and sends that same string for each request, so a text changed at run time
 * would not show.
 */
export function renderDocumentPage(page: DocumentPage): string {
  const body = page.sections
    .map((section) => {
      // A missing or empty heading gives no `h2` at all, which is how the opening section of each
      // document stays untitled.
      const heading = section.heading ? `<h2>${escapeHtml(section.heading)}</h2>` : "";
      // Each paragraph is escaped by itself, so markup typed into a document shows as literal
      // text. An empty list gives an empty string and leaves just the heading.
      const paragraphs = section.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join("");
      return `<section>${heading}${paragraphs}</section>`;
    })
    .join("\n");
  // The title is escaped at both places it appears, while `body` goes in as it is because its
  // texts were escaped above; escaping it again would print the tags.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
${body}
</body>
</html>
`;
}

/**
 * Numbers such as "1." are typed into the paragraphs, since the renderer makes no lists; whoever
 * inserts a paragraph has to renumber the ones after it.
 */
export const USER_AGREEMENT: DocumentPage = {
  title: "用户服务协议",
  sections: [
    {
      paragraphs: [
        "欢迎使用Orivo。本协议是您与Orivo运营方之间就使用Orivo应用及相关服务所订立的协议。请您在注册和使用前仔细阅读本协议，您点击同意或实际使用本服务，即表示您已阅读并接受本协议的全部内容。",
      ],
    },
    {
      heading: "一、账号注册与使用",
      paragraphs: [
        "1. 您需使用本人的中国大陆手机号码，通过短信验证码完成注册和登录。同一手机号码对应一个Orivo账号。",
        "2. 您应妥善保管自己的手机和账号，因您保管不善造成的损失由您自行承担。发现账号被他人使用时，请及时联系我们。",
        "3. 您设置的昵称、头像等资料不得违反法律法规，不得侵犯他人合法权益，不得冒充他人。",
      ],
    },
    {
      heading: "二、服务内容",
      paragraphs: [
        "Orivo为您提供单聊、群聊、好友管理、动态发布与互动、加密消息与阅后即焚私聊，以及打卡、备忘录、纪念日等本地小工具。我们可能根据业务发展调整服务内容，并会以适当方式通知您。",
      ],
    },
    {
      heading: "三、用户行为规范",
      paragraphs: [
        "1. 您不得利用本服务制作、发布、传播违法违规信息，包括但不限于危害国家安全、色情、赌博、暴力、诈骗、谣言及侵犯他人隐私的内容。",
        "2. 您不得骚扰、辱骂、威胁其他用户，不得发送垃圾信息或进行任何干扰本服务正常运行的行为。",
        "3. 对违反本协议的内容和账号，我们有权采取删除内容、限制功能、暂停或终止服务等措施。其他用户也可以通过举报功能向我们反馈。",
      ],
    },
    {
      heading: "四、知识产权",
      paragraphs: [
        "Orivo的软件、界面设计、标识等知识产权归运营方所有。您在Orivo中发布的内容，其权利仍归您所有；为提供服务之需要，您授权我们在服务范围内存储、传输和展示这些内容。",
      ],
    },
    {
      heading: "五、账号注销",
      paragraphs: [
        "您可以在“设置 - 注销账号”中提交注销申请。提交后，您的账号将在所有设备上退出登录，我们会在核实后删除或匿名化处理您的个人信息，法律法规另有规定的除外。",
      ],
    },
    {
      heading: "六、免责与责任限制",
      paragraphs: [
        "因不可抗力、网络故障、系统维护等原因导致服务中断的，我们将尽力减少对您的影响，但不承担由此造成的间接损失。",
      ],
    },
    {
      heading: "七、其他",
      paragraphs: [
        "本协议的订立、执行和解释均适用中华人民共和国法律。我们可能适时修订本协议，修订后的协议将在应用内公布，您继续使用本服务即视为接受修订后的协议。如有疑问，您可以通过应用内的意见反馈与我们联系。",
      ],
    },
  ],
};

/**
 * The text makes promises about behaviour, for instance that codes are kept only as digests and
 * that picture metadata is removed, so a change to such behaviour needs a change here as well.
 */
export const PRIVACY_POLICY: DocumentPage = {
  title: "隐私权政策",
  sections: [
    {
      paragraphs: [
        "Orivo非常重视您的隐私和个人信息保护。本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。请您在使用Orivo前仔细阅读。",
      ],
    },
    {
      heading: "一、我们收集的信息",
      paragraphs: [
        "1. 注册登录：您的手机号码及短信验证码，用于创建账号和验证身份。验证码仅在短时间内有效，我们只保存其不可逆的摘要。",
        "2. 个人资料：您主动填写的昵称、头像、性别和生日。",
        "3. 使用内容：您发送的消息、发布的动态、上传的图片以及提交的反馈和举报。上传图片时，我们会移除图片中的拍摄设备、地理位置等附加信息。",
        "4. 设备信息：设备型号、系统版本、应用版本等，用于保障服务安全和兼容性。在您授权定位权限的情况下，请求中会附带大致位置。",
      ],
    },
    {
      heading: "二、信息的使用",
      paragraphs: [
        "我们仅在提供服务所必需的范围内使用您的信息，例如完成登录、投递消息、展示动态、处理反馈和举报。未经您同意，我们不会将您的信息用于其他目的。",
      ],
    },
    {
      heading: "三、信息的共享",
      paragraphs: [
        "未经您同意，我们不会从第三方获取、共享或向其提供您的个人信息，法律法规要求或为保护用户人身财产安全所必需的情形除外。其他用户无法看到您的手机号码。",
      ],
    },
    {
      heading: "四、信息的存储与保护",
      paragraphs: [
        "您的信息存储在中华人民共和国境内。登录凭证仅以摘要形式保存，传输过程使用加密通道。我们采取合理的技术和管理措施防止信息泄露、损毁或丢失。",
      ],
    },
    {
      heading: "五、您的权利",
      paragraphs: [
        "您可以在应用内查询和更正个人资料，可以管理黑名单，也可以申请注销账号。注销后我们将删除或匿名化处理您的个人信息。",
      ],
    },
    {
      heading: "六、未成年人保护",
      paragraphs: [
        "若您是未满十八周岁的未成年人，请在监护人的陪同下阅读本政策，并在取得监护人同意后使用本服务。应用内提供青少年模式，可限制使用时段。",
      ],
    },
    {
      heading: "七、政策更新与联系我们",
      paragraphs: [
        "本政策可能适时更新，更新后将在应用内公布。如您对本政策有任何疑问，可以通过应用内的意见反馈与我们联系。",
      ],
    },
  ],
};

/**
 * The guide quotes limits, a six-digit password and at most three pictures, as plain text; nothing
 * ties them to the app's own settings.
 */
export const BURN_AFTER_READING_GUIDE: DocumentPage = {
  title: "加密消息与阅后即焚使用指南",
  sections: [
    {
      paragraphs: ["Orivo为私密交流提供两种保护方式：加密消息和阅后即焚私聊。下面介绍如何使用。"],
    },
    {
      heading: "一、加密消息",
      paragraphs: [
        "1. 在聊天界面打开加密模式后，发送文字、图片或语音时可以设置查看方式：指纹验证或六位数字密码。",
        "2. 对方收到的是一条加锁的消息，只有通过指纹验证或输入正确的密码后才能查看内容。",
        "3. 您也可以使用加密工具箱，一次编辑好文字、最多三张图片或一段语音，再以加密消息发出。",
      ],
    },
    {
      heading: "二、阅后即焚私聊",
      paragraphs: [
        "1. 在聊天输入栏中开启私聊模式后，发出的消息在对方查看后会自动销毁，双方都无法再次查看。",
        "2. 私聊模式下聊天界面会开启防截屏保护，以减少内容被截屏或录屏的风险。",
        "3. 消息销毁后，双方的聊天记录中会留下已销毁的提示。",
      ],
    },
    {
      heading: "三、温馨提示",
      paragraphs: [
        "请妥善保管您设置的消息密码，不要将密码与消息内容一同发送。任何技术手段都无法完全阻止他人用其他设备拍摄屏幕，请谨慎分享敏感信息。",
      ],
    },
  ],
};
