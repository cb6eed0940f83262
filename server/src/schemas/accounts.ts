import { Type } from 'typebox';

import { oneOf, opt, text } from '../lib/validate.js';
import { answers, Message, Page } from './replies.js';

export const Credentials = Type.Object({
  email_id: text(320),
  password: text(1024),
  firebase_id: opt(oneOf(['string', 'null'], { maxLength: 4096 })),
});

export const RefreshBody = Type.Object({ token: opt(text(4096)) });

export const PasswordMailBody = Type.Object({ email_id: text(320) });

export const NewPasswordBody = Type.Object({ token: text(200), password: text(1024) });

/** The token of a link opened from a mail; pages answer any other query with their expired page. */
export const MailLinkQuery = Type.Object({ token: opt(Type.String()) });

export const ProfileBody = Type.Object({
  name: text(100),
  age: opt(oneOf(['number', 'string', 'null'])),
  country: opt(oneOf(['string', 'null'], { maxLength: 100 })),
  fcm: opt(oneOf(['string', 'null'], { maxLength: 4096 })),
});

// The app sends the user's address as the subject.
export const FeedbackBody = Type.Object({ subject: opt(text(320)), body: text(5000) });

export const CheckinBody = Type.Object({
  client_id: opt(oneOf(['string', 'null'])),
  firebase_id: opt(oneOf(['string', 'null'])),
  platform: opt(oneOf(['string', 'null'])),
  device_name: opt(oneOf(['string', 'null'])),
  build_no: opt(oneOf(['number', 'string', 'null'])),
});

// ---- replies ----

export const CheckinReplies = answers({
  200: Type.Object({ status: Type.String(), 'restrict-access': Type.Boolean() }),
});

/** The new account's public id; its session token comes in the X-API-KEY header. */
export const SignupReplies = answers(
  { 200: Type.Object({ message: Type.String(), public_id: Type.String() }) },
  403,
  429,
);

export const LoginReplies = answers(
  {
    200: Type.Object({
      message: Type.Object({
        public_id: Type.String(),
        email_id: Type.String(),
        name: Type.String(),
        verified: Type.Boolean(),
      }),
    }),
  },
  401,
  429,
);

/** The renewed token comes in the X-API-KEY header. */
export const RefreshReplies = answers({ 200: Message }, 401);

export const WelcomeMailReplies = answers({ 202: Message }, 401, 429);

export const VerificationMailReplies = answers({ 200: Message }, 401, 429);

export const PasswordMailReplies = answers({ 200: Message }, 429);

export const NewPasswordReplies = answers({ 202: Message });

/** A page opened from a mail: the page, or the expired page (400); a query that cannot be stored is a JSON refusal. */
export const MailPageReplies = {
  200: Page,
  400: { content: { 'text/html': { schema: Page }, 'application/json': { schema: Message } } },
  '5xx': Message,
};

/**
 * The signed-in user's profile, 200 when the address is verified and 203 before. The flags are there
 * (as 1) only when that service is connected, the name only once set. A refused session is 400:
 * the app reads every other answer as a profile.
 */
export const Profile = Type.Object({
  public_id: Type.String(),
  email_id: Type.String(),
  age: Type.Number(),
  country: Type.String(),
  message: Type.String(),
  name: Type.Optional(Type.String()),
  apple_music_token: Type.Optional(Type.Literal(1)),
  spotify_token: Type.Optional(Type.Literal(1)),
});

export const ProfileReplies = answers({ 200: Profile, 203: Profile });

export const EditProfileReplies = answers({ 200: Type.Object({ message: Type.String(), name: Type.String() }) }, 401);

/** The ids of the activities the user fired, first fire first. */
export const FiredReplies = answers(
  { 200: Type.Object({ message: Type.String(), fired_list: Type.Array(Type.String()) }) },
  401,
);

export const FeedbackReplies = answers({ 202: Message }, 401, 429);
