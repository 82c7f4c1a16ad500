/**
 * Pictures: a customer's proof screenshots, the desk's own (a rail's QR code), and serving
 * them; pictures no proof uses are swept away after a while.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Config } from '../config.ts';
import { GENERIC_FAILURE, HttpError } from '../http-error.ts';
import { decodePicture, MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from '../images.ts';
import { StoreUnavailable } from '../store/index.ts';
import { bodyOf } from '../validate.ts';
import { UPLOADS_PREFIX, uploadUrl, type Context } from '../wire.ts';
import { HOUR_MS, type CustomerGuard } from './customer-guard.ts';

/** Upload names: 32 random bytes in base64url and a picture extension. */
export const UPLOAD_NAME = /^[A-Za-z0-9_-]{43}\.(jpg|png|webp|heic)$/;
/** A data URL of 5 MB is about 6.7 MB of base64; room for the JSON around it. */
export const UPLOAD_BODY_LIMIT = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 64 * 1024;
export const PICTURE_ROUTE = `${UPLOADS_PREFIX}:name`;

/** Errors of a disk that cannot take more. */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);
const NO_ROOM = 'We cannot take pictures right now. Please try again later.';

/** The picture name a proof's address points at, if it is one of this server's. */
export function uploadNameOf(proofFile: string): string | undefined {
  let path: string;
  try {
    path = new URL(proofFile, 'http://localhost').pathname;
  } catch {
    return undefined;
  }
  if (!path.startsWith(UPLOADS_PREFIX)) return undefined;
  const name = path.slice(UPLOADS_PREFIX.length);
  return UPLOAD_NAME.test(name) ? name : undefined;
}

export function pictureRoutes(
  app: FastifyInstance,
  ctx: Context,
  config: Config,
  { session, limitWrites }: CustomerGuard,
) {
  const { store } = ctx;
  const room = diskRoom(ctx, config.minFreeDiskBytes);

  app.post(
    '/api/orders/upload',
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      config: { tooLarge: PICTURE_TOO_LARGE, pictureBody: true },
      // Who may upload, and whether this hour's count allows one more, is settled before
      // a byte of the body is read.
      onRequest: async (req: FastifyRequest) => {
        const { user } = await session(req);
        await limitWrites(
          user,
          'uploads',
          config.uploadsPerHour,
          'You have uploaded many pictures.',
        );
      },
    },
    async (req, reply) => {
      const { user } = await session(req);
      // `folder` is accepted and ignored: where pictures go is the server's business.
      const picture = decodePicture(bodyOf(req.body).image);
      const size = picture.bytes.length;
      const bytesKey = `upload-bytes:${user.id}`;
      if ((await store.countInWindow(bytesKey, HOUR_MS, size)) > config.uploadBytesPerHour) {
        await store.countInWindow(bytesKey, HOUR_MS, -size);
        throw new HttpError(429, 'You have uploaded many pictures. Please try again in an hour.');
      }
      try {
        const upload = await room.take(size, () =>
          store.saveUpload({ userId: user.id, ...picture }),
        );
        return reply.code(201).send({ url: uploadUrl(ctx, upload.name) });
      } catch (err) {
        await store.countInWindow(bytesKey, HOUR_MS, -size);
        if (DISK_FULL.has((err as NodeJS.ErrnoException).code ?? '')) {
          throw new HttpError(507, NO_ROOM);
        }
        throw err;
      }
    },
  );

  // Pictures: proofs and the desk's QR codes. An <Image> cannot send a bearer token, so the
  // name itself (256 random bits) is the key.
  // Streamed from disk, so slow readers hold a little memory each, not whole pictures.
  app.get<{ Params: { name: string } }>(PICTURE_ROUTE, async (req, reply) => {
    const name = req.params.name;
    let found;
    try {
      found = UPLOAD_NAME.test(name) ? await store.openUpload(name) : undefined;
    } catch (err) {
      if (err instanceof StoreUnavailable) throw err;
      // The error would carry the file's path, and so the picture's name: only its code.
      req.log.error({ code: (err as NodeJS.ErrnoException).code }, 'picture could not be read');
      throw new HttpError(500, GENERIC_FAILURE);
    }
    if (!found) throw new HttpError(404, 'That picture does not exist.');
    return reply
      .header('Content-Type', found.upload.mime)
      .header('Content-Length', found.size)
      .header('Cache-Control', 'private, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(found.stream);
  });

  // Pictures no proof uses go after a while, at start and then at least hourly.
  const expireUnused = () =>
    store
      .expireUploads(new Date(Date.now() - config.unusedPictureTtlMs).toISOString())
      .catch((err: Error) =>
        app.log.error({ code: (err as NodeJS.ErrnoException).code }, 'picture sweep failed'),
      );
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await expireUnused();
    sweeper = setInterval(expireUnused, Math.min(config.unusedPictureTtlMs, 60 * 60 * 1000));
    sweeper.unref();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));
}

/**
 * The room left above the free-disk floor, which the disk is kept for sign-ins, orders and
 * tickets. A picture reserves its size before its write starts and holds it until the write
 * is over, so uploads at once are judged against the bytes the others are about to write as
 * well as those written. A reservation is judged against the disk as read after every
 * write that has ended gave its reservation back, so no write is missed or counted twice
 * but on the safe side.
 */
function diskRoom(ctx: Context, floor: number) {
  let reserved = 0;
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(step: () => T | Promise<T>): Promise<T> => {
    const run = turn.then(step);
    turn = run.catch(() => undefined);
    return run;
  };
  return {
    async take<T>(size: number, write: () => Promise<T>): Promise<T> {
      await inTurn(async () => {
        if ((await ctx.store.freeUploadSpace()) - reserved - size < floor) {
          throw new HttpError(507, NO_ROOM);
        }
        reserved += size;
      });
      try {
        return await write();
      } finally {
        await inTurn(() => {
          reserved -= size;
        });
      }
    },
  };
}

/** Pictures of the desk's own, such as a QR code for a rail, under /api/desk/. */
export function deskPictureRoutes(desk: FastifyInstance, ctx: Context) {
  desk.post(
    '/uploads',
    {
      bodyLimit: 8 * 1024 * 1024,
      config: { tooLarge: PICTURE_TOO_LARGE, pictureBody: true },
    },
    async (req, reply) => {
      const picture = decodePicture(bodyOf(req.body).image);
      const upload = await ctx.store.saveUpload({ userId: undefined, ...picture });
      return reply
        .code(201)
        .send({ url: uploadUrl(ctx, upload.name), path: UPLOADS_PREFIX + upload.name });
    },
  );
}
