/*
 * Checks the fixed texts and contact values of the company modules against tables written out
 * here. `shownLines` flattens an About section into display strings, and `sectionsOf` groups the
 * blocks of an agreement under their headings, so that each can be compared with expected starts
 * by position. The patterns look at numbers, labels and first characters, which leaves the wording
 * free to change while order and numbering stay pinned. The tests share constants and no mutable
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { privacyPolicy, userAgreement, type LegalDocument } from './agreements';
import { company, type AboutSection } from './company.config';
import { consentPermissions, consentTitle, consentWelcome } from './consent';
import { registerAgreement } from './register-agreement';

/** The lines of an About section as the screen shows them, label or year in front. */
function shownLines(section: AboutSection): string[] {
  // `kind` narrows the union, so each case sees its own fields. There is no default: under strict
  // null checks a new section kind fails to compile until it gets a case here.
  switch (section.kind) {
    case 'profile':
      return [section.text];
    case 'mottos':
      return section.lines.map((line) => line.label + line.text);
    case 'milestones':
      return section.lines.map((line) => line.year + line.text);
    case 'strengths':
      // Copied because the readonly tuple cannot be returned as a mutable `string[]`.
      return [...section.lines];
  }
}

/** Splits a document into its sections: the heading (null before the first one) and its paragraphs. */
function sectionsOf(doc: LegalDocument): Array<{ heading: string | null; paragraphs: string[] }> {
  const sections: Array<{ heading: string | null; paragraphs: string[] }> = [];
  for (const block of doc.blocks) {
    if (block.kind === 'heading') sections.push({ heading: block.text, paragraphs: [] });
    else {
      // A paragraph ahead of the first heading opens a section with a null heading. A document
      // that begins with a heading gets no such section, and an empty one gives an empty list.
      if (sections.length === 0) sections.push({ heading: null, paragraphs: [] });
      sections[sections.length - 1].paragraphs.push(block.text);
    }
  }
  return sections;
}

/**
 * Escapes dots alone, which is enough for numbers such as "2.1" or "a."; unescaped, "2.1" would
 * also match "2x1". A number with another special character of regular expressions would need more
 * here.
 */
const escape = (text: string) => text.replace(/[.]/g, '\\.');
/** A heading: its number, then at once the title. */
const headed = (number: string) => new RegExp(`^${escape(number)} ?[^\\s\\d.]`);
/** A numbered or lettered item: its number, one blank, then the sentence. */
const item = (number: string) => new RegExp(`^${escape(number)} [^\\s]`);
/** A paragraph that carries no item number. */
const plain = /^[^\sa-z\d]/;
/**
 * Each numeral plus "、" becomes the expected start of one strength line, so the order here is the
 * order required on the screen.
 */
const numerals = ['一', '二', '三', '四', '五', '六', '七', '八'];

describe('About sections', () => {
  // The row position becomes `index`, which selects the section and its picture: row 0 expects
  // about01.png, row 4 about05.png. Moving a row therefore changes what it is compared with.
  it.each(
    [
      { title: '公司简介', kind: 'profile', starts: [/^栖梧科技有限公司/] },
      { title: '愿景使命', kind: 'mottos', starts: ['文化：', '理念：', '精神：', '方法：'] },
      { title: '企业文化', kind: 'mottos', starts: ['文化：', '理念：', '精神：', '方法：'] },
      { title: '发展历程', kind: 'milestones', starts: [/^\d{4}年\S/, /^\d{4}年\S/] },
      { title: '技术优势', kind: 'strengths', starts: numerals.map((n) => `${n}、`) },
    ].map((row, index) => ({ ...row, index })),
  )('section $index: $title', ({ index, title, kind, starts }) => {
    const section = company.about[index];
    expect([section.title, section.kind]).toEqual([title, kind]);
    expect(section.picture).toBe(`static/util/img/about/about0${index + 1}.png`);
    const lines = shownLines(section);
    // Checked before the loop, so that `starts[i]` exists for every line and a missing line cannot
    // pass unnoticed.
    expect(lines).toHaveLength(starts.length);
    lines.forEach((line, i) => {
      const start = starts[i];
      // A string start must be followed by something: "文化：" alone has length 3, equal to its
      // label, and fails. A pattern has to demand its own text, as `\S` after the year does.
      if (typeof start === 'string') expect(line.startsWith(start) && line.length > start.length).toBe(true);
      else expect(line).toMatch(start);
    });
  });

  it('has exactly five sections, and "企业文化" repeats the lines of "愿景使命"', () => {
    expect(company.about).toHaveLength(5);
    // Compares the contents, so the two sections may share one array or hold equal copies.
    expect(shownLines(company.about[2])).toEqual(shownLines(company.about[1]));
  });
});

describe('contact data', () => {
  // Each row is a name and a function with its expectations. `as const` keeps the rows as tuples,
  // so that `check` is typed as callable rather than as a string or function.
  it.each([
    [
      'four offices named by a city or district and "办公室"',
      () => {
        expect(company.offices).toHaveLength(4);
        for (const office of company.offices) {
          expect(office.name).toMatch(/^\S+办公室$/);
          expect(office.name).not.toBe('办公室');
          expect(office.address.trim()).not.toBe('');
        }
        // A set drops duplicates, so two offices of the same name would leave 3 and fail.
        expect(new Set(company.offices.map((o) => o.name)).size).toBe(4);
      },
    ],
    [
      'mobile numbers of 11 digits and the other contact values filled',
      () => {
        // A leading 1 and ten more digits make 11, with no blanks or dashes.
        expect(company.defaultContactMobile).toMatch(/^1\d{10}$/);
        expect(company.mobile).toMatch(/^1\d{10}$/);
        for (const value of [company.defaultContactName, company.mobilePerson, company.hotline, company.qq, company.email]) {
          expect(value.trim()).not.toBe('');
        }
        expect(company.email).toMatch(/^[^@\s]+@[^@\s]+\.[^@\s]+$/);
      },
    ],
    [
      'site address empty (the server) or a base ending with "/"',
      () => {
        // The picture paths start with "static/" and no slash, so a base without its final "/"
        // would run into them when joined.
        expect(company.siteUrl === '' || company.siteUrl.endsWith('/')).toBe(true);
      },
    ],
    [
      'frozen all the way down, so no screen can change it for the others',
      () => {
        // The cast lifts `readonly` for the compiler only. Module code runs in strict mode, where
        // writing to a frozen object throws instead of being ignored. Both attempts go to nested
        // values, which a shallow freeze of `company` would leave open.
        expect(() => {
          (company.offices[0] as { name: string }).name = '改动办公室';
        }).toThrow(TypeError);
        expect(() => {
          (company.about[1].lines as unknown as unknown[]).push('多余');
        }).toThrow(TypeError);
      },
    ],
  ] as const)('%s', (_name, check) => check());
});

describe('legal documents', () => {
  it.each([
    {
      doc: userAgreement,
      title: '《用户协议》',
      sections: [
        { heading: null, paragraphs: [plain] },
        { heading: headed('一、'), paragraphs: [plain, plain] },
        { heading: headed('二、'), paragraphs: [plain, /^注册资料$/, item('2.1'), item('2.2')] },
        { heading: headed('三、'), paragraphs: ['3.1', '3.2', '3.3', '3.4', '3.5'].map(item) },
        { heading: headed('四、'), paragraphs: ['4.1', '4.2', '4.3'].map(item) },
        { heading: headed('五、'), paragraphs: [item('5.1')] },
      ],
    },
    {
      doc: privacyPolicy,
      title: '《隐私政策》',
      sections: [
        { heading: null, paragraphs: [plain] },
        { heading: headed('1.'), paragraphs: ['a.', 'b.'].map(item) },
        { heading: headed('2.'), paragraphs: ['a.', 'b.', 'c.'].map(item) },
        { heading: headed('3.'), paragraphs: [plain, ...['a.', 'b.', 'c.', 'd.', 'e.', 'f.', 'g.'].map(item)] },
        { heading: headed('4.'), paragraphs: [plain] },
        { heading: headed('5.'), paragraphs: ['a.', 'b.'].map(item) },
      ],
    },
  ])('$title: headings, items and their order', ({ doc, title, sections }) => {
    expect(doc.title).toBe(title);
    const actual = sectionsOf(doc);
    // Compares the number of sections and the paragraphs in each first, e.g. [1, 2, 4, 5, 3, 1]
    // for the user agreement. The loop below walks the actual sections, so without this a missing
    // last section would go unseen.
    expect(actual.map((s) => s.paragraphs.length)).toEqual(sections.map((s) => s.paragraphs.length));
    actual.forEach((section, i) => {
      const expected = sections[i];
      if (expected.heading === null) expect(section.heading).toBeNull();
      else expect(section.heading).toMatch(expected.heading);
      // Patterns are matched by position, so swapping items 3.1 and 3.2 fails even though both are
      // present.
      section.paragraphs.forEach((text, j) => expect(text).toMatch(expected.paragraphs[j]));
    });
    const whole = doc.blocks.map((b) => b.text).join('');
    expect(whole).toContain('栖梧软件APP');
    expect(whole).toContain('本APP');
  });
});

describe('registration and consent texts', () => {
  it.each([
    [
      'the agreement layer holds a greeting and definitions 1.1 to 1.7 in order',
      () => {
        expect(registerAgreement.greeting).toContain('栖梧软件APP');
        expect(registerAgreement.definitions.map((d) => d.number)).toEqual(['1.1', '1.2', '1.3', '1.4', '1.5', '1.6', '1.7']);
        // `plain` refuses a leading digit, so a text that repeats its own number, which the screen
        // already puts in front, fails.
        for (const definition of registerAgreement.definitions) expect(definition.text).toMatch(plain);
      },
    ],
    [
      'the welcome paragraph carries both agreement links inline, in reading order',
      () => {
        expect(consentTitle).toBe('温馨提示');
        // Text parts yield an empty array and vanish. A link is wrapped twice because `flatMap`
        // removes one level, leaving the pair of text and route whole.
        const links = consentWelcome.flatMap((part) => ('link' in part ? [[part.link, part.route]] : []));
        expect(links).toEqual([
          ['《用户协议》', '/pages/looker/base/base_user/userProtocol'],
          ['《隐私政策》', '/pages/looker/base/base_user/privacy'],
        ]);
        // Were the first part a link, the expression would be false and the check would fail. With
        // the next line it ensures that the paragraph both begins and ends with text.
        expect('text' in consentWelcome[0] && consentWelcome[0].text).toContain('栖梧软件APP');
        expect('text' in consentWelcome[consentWelcome.length - 1]).toBe(true);
        for (const part of consentWelcome) if ('text' in part) expect(part.text).not.toBe('');
      },
    ],
    [
      'the permission paragraph names every permission the app may ask for',
      () => {
        // Looks for the words anywhere in the paragraph, so they can be regrouped freely; a
        // permission added to the text is checked once its word is added here.
        for (const word of ['存储', '位置', '设备状态', '设备标识', '麦克风', '相机', '相册']) {
          expect(consentPermissions).toContain(word);
        }
      },
    ],
  ] as const)('%s', (_name, check) => check());
});
