/** What every route group shares: the database, the services over it and the signed-in viewer. */
import type { FastifyRequest } from 'fastify';

import type { ConfirmationProvider } from './auth/confirmation_provider';
import type { Confirmations } from './auth/confirmations';
import type { ChangeCounts, FeedViewers } from './auth/feed_viewers';
import { bearerToken, type SessionRecord, type Sessions } from './auth/tokens';
import type { AccountRates, PinGuard, RequestRates } from './auth/throttle';
import type { Db } from './db';
import { HttpError, Messages } from './http_errors';
import type { MediaStore } from './media/media';
import type { MediaSigner } from './media/media_access';
import type { Storage } from './media/storage';
import type { FeedCache } from './posts/feed_cache';
import type { PostViews } from './posts/post_views';
import type { UserRow, Users } from './users';

export interface Viewer {
  user: UserRow;
  session: SessionRecord;
  token: string;
}

export interface ServerContext {
  db: Db;
  clock: () => number;
  users: Users;
  sessions: Sessions;
  /** The accounts of feed requests' tokens, kept while no session ends. */
  feedViewers: FeedViewers;
  /** The counts a feed request goes by, read once for the requests that come together. */
  changes: ChangeCounts;
  /** How long after confirming the number its session may replace the PIN. */
  pinChangeWindowMs: number;
  pins: PinGuard;
  /** Per-address limits of PIN sign-ins and number checks (and their overall alerts). */
  rates: { login: RequestRates; checkPhone: RequestRates };
  provider: ConfirmationProvider;
  confirmations: Confirmations;
  commentRates: AccountRates;
  messageRates: AccountRates;
  /** The feed carries at most this many of the newest posts. */
  feedLimit: number;
  /** A chat answers at most this many of its newest messages. */
  chatLimit: number;
  media: MediaStore;
  /** Signs the addresses of private files. */
  signer: MediaSigner;
  /** The per-account quota and the disk's floor of free space. */
  storage: Storage;
  posts: PostViews;
  /** The feed answer, kept between writes. */
  feed: FeedCache;
}

const viewers = new WeakMap<FastifyRequest, Promise<Viewer | null>>();
const GUEST: Promise<Viewer | null> = Promise.resolve(null);

async function findViewer(ctx: ServerContext, token: string): Promise<Viewer | null> {
  const found = await ctx.sessions.signedIn(token);
  return found ? { ...found, token } : null;
}

/** The signed-in user of the request, or null for a guest or a token the server does not know. */
export function viewerOf(ctx: ServerContext, request: FastifyRequest): Promise<Viewer | null> {
  const token = bearerToken(request.headers.authorization);
  // A guest's request (most feed requests) remembers nothing.
  if (!token) return GUEST;
  let viewer = viewers.get(request);
  if (viewer === undefined) {
    viewer = findViewer(ctx, token);
    viewers.set(request, viewer);
  }
  return viewer;
}

/** The signed-in user, or a 401 refusal. */
export async function requireViewer(ctx: ServerContext, request: FastifyRequest): Promise<Viewer> {
  const viewer = await viewerOf(ctx, request);
  if (!viewer) throw new HttpError(401, Messages.notSignedIn);
  return viewer;
}

export async function requireAdmin(ctx: ServerContext, request: FastifyRequest): Promise<Viewer> {
  const viewer = await requireViewer(ctx, request);
  if (viewer.user.role !== 'admin') throw new HttpError(403, Messages.adminsOnly);
  return viewer;
}
