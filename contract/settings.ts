import { type Static, Type } from '@sinclair/typebox';

/** Installation settings, read by the app at start-up from `settings.json` beside `index.html`. */
export const AppSettings = Type.Object({
  /** Prefix of every REST address; ends with "/". */
  apiUrl: Type.String(),
  /** Base address of the media storage; ends with "/". */
  mediaUrl: Type.String(),
  serviceAccount: Type.Object({ email: Type.String(), password: Type.String() }),
  /** Where "Buy this App" leads; without it the control is not shown. */
  buyAppUrl: Type.Optional(Type.String()),
  /** Origins besides the app's own whose table links the scanner accepts, e.g. a printed domain. */
  tableLinkOrigins: Type.Optional(Type.Array(Type.String())),
});
export type AppSettings = Static<typeof AppSettings>;
