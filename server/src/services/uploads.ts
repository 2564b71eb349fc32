// What every picture upload shares: the form is read the same way and refused with the same texts,
// whether the picture is to be stored or only looked at.
import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from './errors.js';
import { PictureError } from './pictures.js';

export const NOT_A_FORM = '请以表单方式上传图片';
export const NO_PICTURE = '请选择要上传的图片';

export function pictureRefusal(err: PictureError): Refusal {
  switch (err.reason) {
    case 'too_large':
      return new Refusal(413, '文件过大', 413);
    case 'too_many_pixels':
      return new Refusal(400, '图片尺寸过大');
    case 'bad_name':
      return new Refusal(404, '图片不存在', 404);
    default:
      return new Refusal(400, '请上传JPG、PNG、WebP或GIF图片');
  }
}

/**
 * The bytes of the form's field "file", or null when there are none. Other files are read and
 * dropped; the client's file name is never used for anything.
 */
export async function readUploadedPicture(request: FastifyRequest): Promise<Buffer | null> {
  if (!request.isMultipart()) throw new Refusal(400, NOT_A_FORM);
  let buffer: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || buffer) {
        await part.toBuffer().catch(() => undefined);
        continue;
      }
      buffer = await part.toBuffer();
    }
  } catch (err) {
    // the form reader's own limits carry their texts; a body it cannot read at all is the client's
    if ((err as { code?: string }).code?.startsWith('FST_')) throw err;
    throw new Refusal(400, '上传内容格式不正确');
  }
  return buffer && buffer.length > 0 ? buffer : null;
}

/** What a form may carry besides its one file (the other fields and parts, their headers, the boundaries). */
const FORM_OVERHEAD_BYTES = 64 * 1024;

/** The most bytes a form holding a file of `fileBytes` may take, all its parts included. */
const formBytesFor = (fileBytes: number) => fileBytes + FORM_OVERHEAD_BYTES;

/**
 * Reads a request's body to its end and drops each piece as it comes: nothing is kept or parsed.
 * A client still sending its body reads a reply only once it has sent it all, so a refusal waits
 * for this. Resolves true when the body ended, false when it went past `maxBytes` or broke off
 * (the connection is then not to be kept).
 */
export function dropBody(raw: IncomingMessage, maxBytes: number): Promise<boolean> {
  if (raw.readableEnded) return Promise.resolve(true);
  return new Promise((resolve) => {
    let seen = 0;
    const settle = (whole: boolean) => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onBroken);
      raw.off('close', onBroken);
      if (!whole) raw.pause();
      resolve(whole);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) settle(false);
    };
    const onEnd = () => settle(true);
    const onBroken = () => settle(raw.readableEnded);
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('error', onBroken);
    raw.once('close', onBroken);
    raw.resume();
  });
}

/**
 * Lets a request's body through unread before it is refused; the connection is not kept when the
 * body went past what a form with a file of `fileBytes` may hold.
 */
export async function dropForm(request: FastifyRequest, reply: FastifyReply, fileBytes: number): Promise<void> {
  if (!(await dropBody(request.raw, formBytesFor(fileBytes)))) reply.header('connection', 'close');
}
