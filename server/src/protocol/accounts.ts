import { type Static, Type } from '@sinclair/typebox';
import { EnvelopeSchema, ShortText } from './common.ts';
import { PublicUserRecord, UserRecord } from './users.ts';

const Secret = Type.String({ maxLength: 200 });
const Token = Type.String({ maxLength: 200 });

/** api/common/login: the account id or the mobile number, and the password, as typed. */
/** The login's id (member id or mobile) and password, both required. */
export const LoginQuery = Type.Object({ id: ShortText(200), password: Secret });
export type LoginQuery = Static<typeof LoginQuery>;
/** `count` 1 with the User record (and its new token) on success; `count` 0 and a `msg` otherwise. */
export const LoginAnswer = EnvelopeSchema(UserRecord);

/** api/common/login/personal: with `token` the owner's User record; with `id` alone the public part. */
export const PersonalQuery = Type.Object({ id: Type.Optional(ShortText(64)), token: Type.Optional(Token) });
export type PersonalQuery = Static<typeof PersonalQuery>;
export const PersonalRecord = Type.Composite([PublicUserRecord, Type.Partial(Type.Omit(UserRecord, ['id', 'title', 'img', 'mobile']))]);
export type PersonalRecord = Static<typeof PersonalRecord>;
export const PersonalAnswer = EnvelopeSchema(PersonalRecord);

/** api/common/login/update_personal: exactly one of the profile fields. */
export const UpdatePersonalQuery = Type.Object({
  token: Type.Optional(Token),
  id: Type.Optional(ShortText(64)),
  original_id: Type.Optional(ShortText(64)),
  title: Type.Optional(ShortText(1000)),
  slogan: Type.Optional(ShortText(1000)),
  mobile: Type.Optional(ShortText(1000)),
  wechat: Type.Optional(ShortText(1000)),
  img: Type.Optional(ShortText(1000)),
  /** The SMS code sent to a new `mobile`: a number changes only with proof that its owner asked. */
  code: Type.Optional(ShortText(32)),
});
export type UpdatePersonalQuery = Static<typeof UpdatePersonalQuery>;
export const UpdatePersonalAnswer = EnvelopeSchema(UserRecord);

/** api/common/login/update_password. */
export const UpdatePasswordQuery = Type.Object({
  token: Type.Optional(Token),
  original_id: Type.Optional(ShortText(64)),
  password_old: Type.Optional(Secret),
  password_new: Type.Optional(Secret),
  password_confirm: Type.Optional(Secret),
});
export type UpdatePasswordQuery = Static<typeof UpdatePasswordQuery>;
export const PasswordChangeAnswer = EnvelopeSchema(Type.Null());

/** api/common/register/img_code: answers an SVG picture. */
export const ImgCodeQuery = Type.Object({ mobile: Type.Optional(ShortText(32)), b: Type.Optional(ShortText(64)) });
export type ImgCodeQuery = Static<typeof ImgCodeQuery>;

/** api/common/register/mobile_code: `code` is the picture code. */
export const MobileCodeQuery = Type.Object({
  mobile: Type.Optional(ShortText(32)),
  code: Type.Optional(ShortText(32)),
  /** A member's token: the code is for changing that member's number (the text says so). */
  token: Type.Optional(Token),
});
export type MobileCodeQuery = Static<typeof MobileCodeQuery>;

/** The answer of a sent SMS code: nothing but the envelope. */
export const MobileCodeAnswer = EnvelopeSchema(Type.Null());

/** api/common/register/insert: `code` is the SMS code, `id` the client-made account id. */
export const RegisterQuery = Type.Object({
  mobile: Type.Optional(ShortText(32)),
  password: Type.Optional(Secret),
  code: Type.Optional(ShortText(32)),
  img_code: Type.Optional(ShortText(32)),
  name: Type.Optional(ShortText(200)),
  role: Type.Optional(ShortText(32)),
  id: Type.Optional(ShortText(64)),
});
export type RegisterQuery = Static<typeof RegisterQuery>;
export const RegisterAnswer = EnvelopeSchema(Type.Object({ id: Type.String() }));

/** api/weixin/login/applet/user: the login code and the granted profile. */
export const WechatLoginQuery = Type.Object({
  code: Type.Optional(ShortText(200)),
  nickName: Type.Optional(ShortText(200)),
  avatarUrl: Type.Optional(ShortText(1000)),
  province: Type.Optional(ShortText(100)),
  city: Type.Optional(ShortText(100)),
  pid: Type.Optional(ShortText(64)),
});
export type WechatLoginQuery = Static<typeof WechatLoginQuery>;

/** api/weixin/sandbox/code: a login code of the sandbox for the phone's sandbox identity. */
export const SandboxCodeQuery = Type.Object({ device: Type.String({ minLength: 16, maxLength: 128 }) });
export type SandboxCodeQuery = Static<typeof SandboxCodeQuery>;
export const SandboxCodeAnswer = EnvelopeSchema(Type.Object({ code: Type.String() }));

/** api/common/upload/img: the stored picture's path (plain text with feedback_mode=text). */
export const UploadQuery = Type.Object({
  token: Type.Optional(Token),
  file: Type.Optional(ShortText(300)),
  feedback_mode: Type.Optional(ShortText(16)),
});
export type UploadQuery = Static<typeof UploadQuery>;
export const UploadAnswer = EnvelopeSchema(Type.String());
