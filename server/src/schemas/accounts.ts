import { Type } from 'typebox';
import { oneOf, opt, text } from '../lib/validate.js';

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
