// Request bodies as one list of fields and files, whatever the encoding: the app sends multipart forms,
// other clients may send JSON or URL-encoded bodies. Each endpoint says what its form may carry; files
// are streamed to temporary files, and reading stops at the first part that breaks the endpoint's rules.

import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { limits } from '../config.js';
import { sniffMedia, type MediaKind, type Media, type Uploads } from '../uploads.js';
import { ApiError, invalid } from './errors.js';
import { kindRefusal, maxBytesOf, sizeRefusal } from './files.js';
import { asSpaceRefusal } from './out_of_space.js';

/** A file field of a form: its name (or a pattern of names), what it accepts and what messages call it. */
export interface FileField {
  name: string | RegExp;
  accepts: readonly MediaKind[];
  what: string;
}

/** What one endpoint's form may carry. Without files, a form takes none. */
export interface FormRules {
  files?: readonly FileField[];
  /** Files in all; one per named field unless said otherwise. */
  maxFiles?: number;
  maxFields?: number;
  maxFieldBytes?: number;
}

const DEFAULT_FIELDS = 40;
/** Enough of a file's start to tell its type. */
const HEAD_BYTES = 16;

function resolve(rules: FormRules) {
  const files = rules.files ?? [];
  return {
    files,
    maxFiles: rules.maxFiles ?? files.length,
    maxFields: rules.maxFields ?? DEFAULT_FIELDS,
    maxFieldBytes: rules.maxFieldBytes ?? limits.maxFieldBytes,
    largestFile: Math.max(0, ...files.flatMap((f) => f.accepts.map(maxBytesOf))),
  };
}

export interface FormFile {
  field: string;
  tmpPath: string;
  size: number;
  /** SHA-256 of the content, hex: what tells two uploads of a form apart. */
  sha256: string;
  /** Detected type, or null when the content is not an accepted image or video. */
  media: Media | null;
  /** Set once the file has been moved into the uploads. */
  adopted: boolean;
}

export class Form {
  readonly fields: Array<[string, string]> = [];
  readonly files: FormFile[] = [];

  get(name: string): string | undefined {
    return this.fields.find(([k]) => k === name)?.[1];
  }

  all(name: string): string[] {
    return this.fields.filter(([k]) => k === name).map(([, v]) => v);
  }

  has(name: string): boolean {
    return this.fields.some(([k]) => k === name) || this.files.some((f) => f.field === name);
  }

  file(name: string): FormFile | undefined {
    return this.files.find((f) => f.field === name);
  }

  /** Removes the temporary files nobody adopted; at once, so a refused form leaves nothing behind. */
  cleanup(): void {
    for (const f of this.files) {
      if (!f.adopted) fs.rmSync(f.tmpPath, { force: true });
    }
  }
}

function fieldText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

const forms = new WeakMap<FastifyRequest, Form>();
const allowances = new WeakMap<FastifyRequest, number>();

/** Reads (once) the body of a request; later calls return the same form. */
export async function readForm(req: FastifyRequest, uploads: Uploads, rules: FormRules = {}): Promise<Form> {
  const existing = forms.get(req);
  if (existing) return existing;
  const form = new Form();
  forms.set(req, form);

  if (req.isMultipart()) {
    const r = resolve(rules);
    try {
      for await (const part of req.parts({
        limits: {
          // One byte over the largest file lets the size check below name the file and its limit.
          fileSize: r.largestFile + 1,
          files: r.maxFiles,
          fields: r.maxFields,
          fieldSize: r.maxFieldBytes,
          parts: r.maxFiles + r.maxFields,
        },
      })) {
        if (part.type === 'field') {
          if (part.valueTruncated) throw invalid(`The field "${part.fieldname}" is too long.`);
          const text = fieldText(part.value);
          if (text !== undefined) form.fields.push([part.fieldname, text]);
          continue;
        }
        const field = r.files.find((f) =>
          typeof f.name === 'string' ? f.name === part.fieldname : f.name.test(part.fieldname),
        );
        if (!field) throw invalid(`This form takes no file named "${part.fieldname}".`);
        const file: FormFile = {
          field: part.fieldname,
          tmpPath: uploads.newTmpPath(),
          size: 0,
          sha256: '',
          media: null,
          adopted: false,
        };
        form.files.push(file);
        await receive(part.file, file, field);
      }
    } catch (err) {
      form.cleanup();
      if (err instanceof ApiError) throw err;
      // Our own writing failed (no space, a broken disk): the server's fault, not the body's.
      if (err instanceof WriteFailure) throw asSpaceRefusal(err.cause);
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw invalid('The file is too large.');
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        throw invalid('The form has too many fields or files.');
      }
      // Anything else while reading is a malformed body (cut off, broken boundaries, bad field names).
      throw invalid('The form could not be read. Please try again.');
    }
    return form;
  }

  const body = req.body;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
      const values = Array.isArray(value) ? value : [value];
      for (const v of values) {
        const text = fieldText(v);
        if (text !== undefined) form.fields.push([key, text]);
      }
    }
  }
  return form;
}

/** A temporary file that could not be written. */
class WriteFailure extends Error {
  constructor(readonly cause: unknown) {
    super('could not write an uploaded file');
  }
}

/**
 * Streams one file part to its temporary file. Its type is read from its first bytes and refused at
 * once when the field does not accept it; its size is refused as soon as it passes its kind's limit.
 * A failed write (a full disk) ends the reading with that failure, never as an unhandled error.
 */
async function receive(stream: Readable & { truncated?: boolean }, file: FormFile, field: FileField): Promise<void> {
  let failure: unknown;
  const out = fs.createWriteStream(file.tmpPath);
  const digest = crypto.createHash('sha256');
  out.on('error', (err) => (failure ??= err));
  const check = () => {
    if (failure !== undefined) throw new WriteFailure(failure);
  };
  let head = Buffer.alloc(0);
  let max = Infinity;
  const admit = () => {
    const media = sniffMedia(head);
    if (!media || !field.accepts.includes(media.kind)) throw invalid(kindRefusal(field.accepts, field.what));
    file.media = media;
    max = maxBytesOf(media.kind);
  };
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      if (!file.media) {
        head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
        if (head.length >= HEAD_BYTES) admit();
      }
      file.size += chunk.length;
      if (file.media && file.size > max) throw invalid(sizeRefusal(file.media.kind, field.what));
      digest.update(chunk);
      check();
      if (!out.write(chunk)) {
        // Drained, or closed by a failure: whichever comes first, the other listener goes.
        await new Promise<void>((resolve) => {
          const done = () => {
            out.off('drain', done);
            out.off('close', done);
            resolve();
          };
          out.on('drain', done);
          out.on('close', done);
        });
      }
      check();
    }
    if (stream.truncated) throw invalid('The file is too large.');
    // A file shorter than the head is judged by what there is; an empty one is left to the endpoint.
    if (!file.media && file.size > 0) admit();
    file.sha256 = digest.digest('hex');
  } finally {
    // Closed in every case; after a failure the stream closes by itself.
    await new Promise<void>((resolve) => {
      if (out.closed) return resolve();
      out.once('close', resolve);
      out.end();
    });
  }
  check();
}

/** How many body bytes an endpoint's form can legitimately carry, fields and files together. */
export function largestBody(rules: FormRules = {}): number {
  const r = resolve(rules);
  return r.maxFiles * r.largestFile + r.maxFields * r.maxFieldBytes;
}

/** Remembers how much of a refused body is worth reading to its end (see `settleUnreadBody`). */
export function allowBody(req: FastifyRequest, bytes: number): void {
  allowances.set(req, bytes);
}

/** Bodies of requests answered outside the endpoints (unknown paths, for one) are small. */
const DEFAULT_ALLOWANCE = 1024 * 1024;

/**
 * An answer sent before its request's body was read to the end (a refusal): the connection must not
 * stall on the rest. A body no larger than twice what the endpoint takes is read and thrown away, so the
 * client gets its answer and the connection serves the next request; a larger or unbounded one closes
 * the connection after the answer.
 */
export function settleUnreadBody(req: FastifyRequest, reply: FastifyReply): void {
  const raw = req.raw;
  if (raw.complete) return;
  const declared = Number(raw.headers['content-length']);
  const allowance = 2 * Math.max(allowances.get(req) ?? 0, DEFAULT_ALLOWANCE);
  if (!(declared <= allowance)) reply.header('Connection', 'close');
  raw.unpipe();
  raw.resume();
}

export function formOf(req: FastifyRequest): Form | undefined {
  return forms.get(req);
}
