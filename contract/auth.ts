import { Type } from '@sinclair/typebox';
import { StaffRole } from './manage.ts';

export const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});

export const LoginAnswer = Type.Object({
  api_token: Type.String(),
  expires_at: Type.Optional(Type.String()),
  user: Type.Object({
    id: Type.Integer(),
    email: Type.String(),
    name: Type.String(),
    role: Type.String(),
    /** A staff account's place: "owner" or "kitchen"; left out for other accounts. */
    staff_role: Type.Optional(StaffRole),
  }),
});
