import { z } from 'zod';

/** POST /auth/device: the held device id, or no body (or no id) for a new installation. */
export const deviceLoginRequest = z
  .object({
    deviceId: z.string({ error: 'deviceId 必须是文本' }).nullish(),
  })
  .optional();

export const deviceLoginAnswer = z.object({
  accessToken: z.string(),
  refreshToken: z.string(),
  deviceId: z.string(),
  /** Only logged by the app, so a server in this one's place may leave it out. */
  isNewUser: z.boolean().optional(),
});

/** POST /auth/refresh, sent without a bearer token. */
export const refreshRequest = z.object({
  refreshToken: z.string({ error: 'refreshToken 必须是文本' }),
});

/** The refresh token is rotated: the answer's one replaces the one sent, which is spent. */
export const refreshAnswer = z.object({
  accessToken: z.string(),
  /** Missing from a server that does not rotate: the app keeps the token it has. */
  refreshToken: z.string().optional(),
});

/** POST /auth/logout, sent without a bearer token; answered 204 whether or not the token was known. */
export const logoutRequest = z.object({
  refreshToken: z.string({ error: 'refreshToken 必须是文本' }),
});

export type DeviceLoginRequest = z.input<typeof deviceLoginRequest>;
export type DeviceLoginAnswer = z.infer<typeof deviceLoginAnswer>;
export type RefreshRequest = z.input<typeof refreshRequest>;
export type RefreshAnswer = z.infer<typeof refreshAnswer>;
export type LogoutRequest = z.input<typeof logoutRequest>;
