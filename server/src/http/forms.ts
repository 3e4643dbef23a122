// Request bodies as one list of fields and files, whatever the encoding: the app sends multipart forms,
// other clients may send JSON or URL-encoded bodies. Files are streamed to temporary files with size limits.

import fs from 'node:fs';
import type { FastifyRequest } from 'fastify';
import { limits } from '../config.js';
import { sniffMedia, type Media, type Uploads } from '../uploads.js';
import { ApiError, invalid } from './errors.js';

export interface FormFile {
  field: string;
  tmpPath: string;
  size: number;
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

  cleanup(): void {
    for (const f of this.files) {
      if (!f.adopted) fs.rm(f.tmpPath, { force: true }, () => {});
    }
  }
}

function fieldText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

const forms = new WeakMap<FastifyRequest, Form>();

/** Reads (once) the body of a request; later calls return the same form. */
export async function readForm(req: FastifyRequest, uploads: Uploads): Promise<Form> {
  const existing = forms.get(req);
  if (existing) return existing;
  const form = new Form();
  forms.set(req, form);

  if (req.isMultipart()) {
    try {
      for await (const part of req.parts({
        limits: {
          fileSize: Math.max(limits.maxImageBytes, limits.maxVideoBytes),
          files: limits.maxFilesPerRequest,
          fields: limits.maxFields,
          fieldSize: limits.maxFieldBytes,
        },
      })) {
        if (part.type === 'field') {
          if (part.valueTruncated) throw invalid(`The field "${part.fieldname}" is too long.`);
          const text = fieldText(part.value);
          if (text !== undefined) form.fields.push([part.fieldname, text]);
          continue;
        }
        const file: FormFile = {
          field: part.fieldname,
          tmpPath: uploads.newTmpPath(),
          size: 0,
          media: null,
          adopted: false,
        };
        form.files.push(file);
        const out = fs.createWriteStream(file.tmpPath);
        let head = Buffer.alloc(0);
        try {
          for await (const chunk of part.file as AsyncIterable<Buffer>) {
            if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
            file.size += chunk.length;
            if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
          }
        } finally {
          await new Promise<void>((resolve) => out.end(() => resolve()));
        }
        if (part.file.truncated) throw invalid('The file is too large.');
        file.media = file.size > 0 ? sniffMedia(head) : null;
      }
    } catch (err) {
      form.cleanup();
      if (err instanceof ApiError) throw err;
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

export function formOf(req: FastifyRequest): Form | undefined {
  return forms.get(req);
}
