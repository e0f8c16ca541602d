// The excerpt of the user agreement shown in the registration screen's agreement layer.

export type DefinitionNumber = '1.1' | '1.2' | '1.3' | '1.4' | '1.5' | '1.6' | '1.7';

export interface AgreementDefinition {
  /**
   * Limited to the listed numbers, so an eighth definition needs the type extended first.
   */
  readonly number: DefinitionNumber;
  /** The definition without its number; the screen shows the number in front of it. */
  readonly text: string;
}

export interface RegisterAgreement {
  readonly greeting: string;
  readonly definitions: readonly AgreementDefinition[];
}

/**
 * The order here is the order handed to the screen. The type checks each number by itself, so a
 * repeated or misplaced "1.2" would still compile.
 */
const definitions: AgreementDefinition[] = [
  {
    number: '1.1',
    text:
      '“栖梧软件APP”（以下简称“本APP”）是指栖梧科技有限公司（以下简称“本公司”）开发并运营的栖梧软件移动应用及其相关网站，' +
      '本公司是本APP的运营者。',
  },
  {
    number: '1.2',
    text:
      '本APP的所有权和运营权归本公司所有；本APP中的软件、文字、图片、界面设计、商标等内容的知识产权及其他相关权利，' +
      '除另有说明外，均归本公司或相应的权利人所有。',
  },
  {
    number: '1.3',
    text: '“用户”是指按照本APP的注册流程完成注册，并使用本APP服务的自然人、法人或其他组织，以下也称“您”。',
  },
  {
    number: '1.4',
    text:
      '“个人信息”是指以电子或者其他方式记录的、能够单独或者与其他信息结合识别您身份的各种信息，' +
      '包括您的姓名、手机号码、收货地址以及您在使用本APP过程中产生的订单记录等。',
  },
  {
    number: '1.5',
    text: '“网络服务”是指本公司基于互联网，通过本APP向您提供的产品展示、在线购买、订单管理、资讯浏览、技术问答等各项服务。',
  },
  {
    number: '1.6',
    text:
      '“基础电信服务”是指您为使用网络服务而自行向电信运营商购买的移动数据、宽带接入等服务，' +
      '相关费用由您自行承担，不属于本APP提供的服务范围。',
  },
  {
    number: '1.7',
    text:
      '“其他经营者”是指除本公司以外，经本公司审核后通过本APP平台销售软件产品或提供相关服务的企业或个人；' +
      '其与您之间的交易，由交易双方依约履行并各自承担相应责任。',
  },
];

/**
 * `Object.freeze` is shallow, hence three levels: the outer object, the list and each definition.
 * `map` builds a new list, so the frozen list is not the `definitions` array above, though both
 * hold the same frozen entries.
 */
export const registerAgreement: RegisterAgreement = Object.freeze({
  greeting: '欢迎您注册成为栖梧软件APP的用户！在注册之前，请您仔细阅读本协议的以下条款；您点击“同意”，即表示您已阅读并接受本协议。',
  definitions: Object.freeze(definitions.map((definition) => Object.freeze(definition))),
});
