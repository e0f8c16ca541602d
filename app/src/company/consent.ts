// Texts of the consent dialog that Home shows on the first start.

export const consentTitle = '温馨提示';

export type ConsentLinkText = '《用户协议》' | '《隐私政策》';

/** One piece of the welcome paragraph: plain text, or a link that opens an agreement screen. */
export type ConsentPart = { readonly text: string } | { readonly link: ConsentLinkText; readonly route: string };

const welcomeParts: ConsentPart[] = [
  {
    text:
      '欢迎您使用栖梧软件APP！我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。' +
      '在您使用本APP提供的服务之前，请您务必仔细阅读并充分理解',
  },
  { link: '《用户协议》', route: '/pages/looker/base/base_user/userProtocol' },
  { text: '和' },
  { link: '《隐私政策》', route: '/pages/looker/base/base_user/privacy' },
  {
    text:
      '的各项条款。您点击“同意并继续”，即表示您已阅读并同意上述条款，我们将依照其约定收集、使用和保护您的信息；' +
      '如您不同意，将无法使用本APP的服务。',
  },
];

/** The first paragraph, in reading order; the two links sit inline in the text. */
export const consentWelcome: ReadonlyArray<ConsentPart> = Object.freeze(welcomeParts.map((part) => Object.freeze(part)));

/** The second paragraph: the phone permissions the app may ask for, and what for. */
export const consentPermissions =
  '为了向您提供完整的服务，本APP在使用过程中可能会申请以下手机权限：' +
  '存储权限，用于保存图片和下载文件；' +
  '位置权限，用于获取您所在的地区，方便您填写收货地址；' +
  '设备状态和设备标识权限，用于识别设备、保障账户安全，并为您推荐更符合需求的内容；' +
  '麦克风、相机和相册权限，用于拍摄照片、选择图片和扫描二维码。' +
  '上述权限只会在您使用相关功能时向您申请，您可以拒绝，也可以随时在手机的系统设置中关闭，' +
  '拒绝或关闭某项权限不影响您使用本APP的其他功能。';
