import { Type } from '@fastify/type-provider-typebox';
import { Text } from './common.js';

export const usernamePattern = '^[A-Za-z0-9_]{4,32}$';

export const Username = Type.String({ pattern: usernamePattern });
// Long enough for any pass phrase, short enough that hashing cannot be used to burn CPU.
export const Password = Text({ maxLength: 1024 });
// Asked of every new password; a shorter one made earlier still signs in.
const minPasswordLength = 6;
export const NewPassword = Text({ minLength: minPasswordLength, maxLength: 1024 });

export const Registration = Type.Object({ username: Username, password: NewPassword }, { $id: 'Registration' });
export const Login = Type.Object({ username: Text({ maxLength: 256 }), password: Password }, { $id: 'Login' });

export const User = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  portrait: Type.String(),
  sex: Type.String(),
  description: Type.String(),
  cellphone: Type.String(),
  location: Type.String(),
}, { $id: 'User' });

export const UserWithToken = Type.Object(
  { ...User.properties, token: Type.String({ description: 'the session token, sent as "Authorization: Bearer <token>"' }) },
  { $id: 'SignedInUser' },
);

/** Only these profile fields may change; any other field is refused. */
export const ProfileChanges = Type.Object(
  {
    nickname: Type.Optional(Text({ maxLength: 64 })),
    username: Type.Optional(Username),
    // A picture address: http(s) only, so that no page can be made to load a script address.
    portrait: Type.Optional(Type.String({ maxLength: 2048, pattern: '^(https?://[^\\s\\u0000]+)?$' })),
    sex: Type.Optional(Text({ maxLength: 16 })),
    description: Type.Optional(Text({ maxLength: 140 })),
    location: Type.Optional(Text({ maxLength: 128 })),
  },
  { $id: 'ProfileChanges', additionalProperties: false },
);

export const PasswordChange = Type.Object({ newpassword: NewPassword, oldpassword: Password }, { $id: 'PasswordChange' });

export const PasswordChanged = Type.Object({
  ok: Type.Boolean(),
  token: Type.String({ description: "a fresh token of the caller's session; every other session has ended" }),
}, { $id: 'PasswordChanged' });

export const SessionsEnded = Type.Object({
  ok: Type.Boolean(),
  ended: Type.Integer({ description: 'how many sessions ended' }),
}, { $id: 'SessionsEnded' });

export const CellphoneBinding = Type.Object({
  cellphone: Type.String({ pattern: '^\\+?[0-9]{6,20}$' }),
  captcha: Text({ minLength: 1, maxLength: 32 }),
}, { $id: 'CellphoneBinding' });
