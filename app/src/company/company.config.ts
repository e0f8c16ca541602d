// The operator's data: contact defaults (kept in default-contact.config.ts), the company's contact
// details, its offices and the texts of the About screen. Fixed at build time; nothing here is
// read at run time.

import { type DefaultContact, defaultContact } from './default-contact.config';

/** A Chinese numeral from one to eight, as used to number the technical strengths. */
export type StrengthNumeral = '一' | '二' | '三' | '四' | '五' | '六' | '七' | '八';

/** One technical strength, written with its own number: "一、…" to "八、…". */
export type StrengthLine = `${StrengthNumeral}、${string}`;

/** Path of an About picture on the company's web site (relative to `siteUrl`). */
export type AboutPicture = `static/util/img/about/about0${1 | 2 | 3 | 4 | 5}.png`;

export type MottoLabel = '文化：' | '理念：' | '精神：' | '方法：';

export interface MottoLine<L extends MottoLabel = MottoLabel> {
  readonly label: L;
  readonly text: string;
}

/** The four motto lines, always in this order. */
export type MottoLines = readonly [MottoLine<'文化：'>, MottoLine<'理念：'>, MottoLine<'精神：'>, MottoLine<'方法：'>];

export interface Milestone {
  /** The year as shown, e.g. "2016年". */
  readonly year: string;
  readonly text: string;
}

interface AboutSectionBase {
  readonly picture: AboutPicture;
}

/** "公司简介": one paragraph. */
export interface ProfileSection extends AboutSectionBase {
  readonly kind: 'profile';
  readonly title: '公司简介';
  readonly text: string;
}

/** "愿景使命" and "企业文化": four label + motto lines. */
export interface MottoSection extends AboutSectionBase {
  readonly kind: 'mottos';
  readonly title: '愿景使命' | '企业文化';
  readonly lines: MottoLines;
}

/** "发展历程": two year + milestone lines. */
export interface MilestoneSection extends AboutSectionBase {
  readonly kind: 'milestones';
  readonly title: '发展历程';
  readonly lines: readonly [Milestone, Milestone];
}

/** "技术优势": eight numbered lines. */
export interface StrengthSection extends AboutSectionBase {
  readonly kind: 'strengths';
  readonly title: '技术优势';
  readonly lines: readonly [StrengthLine, StrengthLine, StrengthLine, StrengthLine, StrengthLine, StrengthLine, StrengthLine, StrengthLine];
}

export type AboutSection = ProfileSection | MottoSection | MilestoneSection | StrengthSection;

export interface Office {
  /** A city or district followed by "办公室". */
  readonly name: `${string}办公室`;
  /** The office's street address. */
  readonly address: string;
}

export interface CompanyConfig extends DefaultContact {
  /**
   * Base address of the company's web site that serves the About pictures, ending with "/".
   * The empty text means "the server base URL" (`REQUESTURL`); the app resolves it.
   */
  readonly siteUrl: string;
  /** "咨询热线：" on every office entry. */
  readonly hotline: string;
  /** "联系电话：" is shown as `mobile` + "（" + `mobilePerson` + "）". */
  readonly mobile: string;
  readonly mobilePerson: string;
  /** "在线Q Q：" */
  readonly qq: string;
  /** "电子邮箱：" */
  readonly email: string;
  readonly offices: readonly [Office, Office, Office, Office];
  /** The five About sections, in the order they are shown. */
  readonly about: readonly [ProfileSection, MottoSection, MottoSection, MilestoneSection, StrengthSection];
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
    Object.freeze(value);
  }
  return value;
}

// "企业文化" shows the same four lines as "愿景使命".
const mottos: MottoLines = [
  { label: '文化：', text: '简单、创新、共赢，满足每一位客户的个性化需求' },
  { label: '理念：', text: '以客户需求为中心，用可靠的技术创造长久的价值' },
  { label: '精神：', text: '专注务实，精益求精，敢于担当，乐于分享' },
  { label: '方法：', text: '深入业务现场，小步快跑、持续迭代，交付真正好用的软件' },
];

export const company: CompanyConfig = deepFreeze<CompanyConfig>({
  ...defaultContact,
  // Empty: the pictures are served by the server base URL.
  siteUrl: '',
  hotline: '400-800-1234',
  mobile: '13900139000',
  mobilePerson: '周经理',
  qq: '800012345',
  email: 'service@qiwu.example',
  offices: [
    { name: '杭州办公室', address: '浙江省杭州市西湖区梧桐路88号栖梧大厦12楼' },
    { name: '上海办公室', address: '上海市浦东新区凤鸣路166号创智中心8楼801室' },
    { name: '南京办公室', address: '江苏省南京市建邺区栖凤大街21号软件园B座5楼' },
    { name: '合肥高新区办公室', address: '安徽省合肥市高新区梧岗路300号科创大厦16楼1603室' },
  ],
  about: [
    {
      kind: 'profile',
      title: '公司简介',
      picture: 'static/util/img/about/about01.png',
      text:
        '栖梧科技有限公司成立于2016年，注册资本1000万元，是一家专注于软件研发与信息化建设的科技企业。' +
        '公司业务涵盖在线教育、电子商务、办公OA、智慧政务等行业软件的研发与销售，' +
        '为客户提供需求咨询、方案设计、定制开发、系统集成、部署上线以及长期运维的一站式服务。' +
        '公司立足长三角，服务网络覆盖全国二十余个省、自治区和直辖市，' +
        '已为数百家企事业单位和政府机构提供稳定可靠的软件产品与技术支持。',
    },
    {
      kind: 'mottos',
      title: '愿景使命',
      picture: 'static/util/img/about/about02.png',
      lines: mottos,
    },
    {
      kind: 'mottos',
      title: '企业文化',
      picture: 'static/util/img/about/about03.png',
      lines: mottos,
    },
    {
      kind: 'milestones',
      title: '发展历程',
      picture: 'static/util/img/about/about04.png',
      lines: [
        {
          year: '2016年',
          text: '栖梧科技有限公司在杭州成立，组建核心研发团队，推出首款办公OA产品。',
        },
        {
          year: '2021年',
          text: '完成在线教育、电子商务、智慧政务产品线布局，服务客户突破三百家，上线栖梧软件APP。',
        },
      ],
    },
    {
      kind: 'strengths',
      title: '技术优势',
      picture: 'static/util/img/about/about05.png',
      lines: [
        '一、自主研发的快速开发平台，功能模块化、按需组合，项目交付周期短。',
        '二、前后端分离架构，手机、平板和电脑多端访问，一套后台统一管理。',
        '三、全方位安全防护：数据加密传输与存储、细粒度权限控制、完整的操作日志。',
        '四、支持集群部署与负载均衡，业务高峰期依然稳定流畅、响应迅速。',
        '五、开放的接口体系，可与微信、支付宝、短信、地图等服务及客户现有系统顺畅对接。',
        '六、界面、流程和功能均可按客户业务灵活定制，满足个性化需求。',
        '七、规范的测试与质量保障流程，每个版本上线前均经过自动化测试和人工验收。',
        '八、专业的售后技术团队，提供7×24小时技术支持与远程运维，问题响应及时。',
      ],
    },
  ],
});
