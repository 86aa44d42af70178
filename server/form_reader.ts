// The form values of an API request: a form body as parsed, or a multipart
// body read part by part. Only the file fields an action declares take a
// file, streamed to the upload store under its kind's limit; any other file
// part is read to its end and dropped, so no request holds a file in memory.
import type { FastifyRequest } from 'fastify';
import { Refusal, UPLOAD_LIMITS, type FieldValue } from './envelope.ts';
import {
  removeUpload,
  storeUpload,
  UPLOAD_KINDS,
  type StoredUpload,
  type UploadKind,
  type UploadLimits,
  type UploadStore,
} from './services/uploads.ts';

export const NO_FILES = '该接口不接受文件';
export const TOO_LARGE = '提交的内容过大';

export interface Form {
  fields: Map<string, FieldValue>;
  /** why the body was refused (the rest of it was read and dropped) */
  refusal?: Refusal;
  /** removes the files stored for this request (its action did not succeed) */
  discard(): Promise<void>;
}

export interface FormOptions {
  /** the action's file fields and their kinds */
  files: Readonly<Record<string, UploadKind>>;
  store: UploadStore;
  limits: UploadLimits;
  /** runs before the first file is read, with the values read so far; a Refusal refuses every file */
  beforeFile?: (fields: Map<string, FieldValue>) => Promise<void>;
}

// form values as plain texts (a repeated name gives a list)
function formFields(body: unknown): Map<string, FieldValue> {
  const fields = new Map<string, FieldValue>();
  if (!body || typeof body !== 'object') return fields;
  const read = (value: unknown): FieldValue => {
    if (typeof value === 'string') return value;
    if (Array.isArray(value)) return value.map(read);
    return null;
  };
  for (const [name, value] of Object.entries(body)) fields.set(name, read(value));
  return fields;
}

function add(fields: Map<string, FieldValue>, name: string, value: FieldValue): void {
  const before = fields.get(name);
  if (before === undefined) fields.set(name, value);
  else fields.set(name, Array.isArray(before) ? [...before, value] : [before, value]);
}

/** A body the multipart parser could not read (HTTP 400). */
class BrokenBody extends Error {
  readonly statusCode = 400;
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'BrokenBody';
  }
}

function broken(err: unknown): unknown {
  return err instanceof Error && 'statusCode' in err ? err : new BrokenBody(err);
}

export async function readForm(req: FastifyRequest, options: FormOptions): Promise<Form> {
  const stored: StoredUpload[] = [];
  const discard = async () => {
    await Promise.all(stored.splice(0).map((upload) => removeUpload(options.store, upload)));
  };
  if (!req.isMultipart()) return { fields: formFields(req.body), discard };

  const fields = new Map<string, FieldValue>();
  const largest = Math.max(0, ...Object.values(options.files).map((kind) => options.limits[kind]));
  let refusal: Refusal | undefined;
  let fieldBytes = 0;
  let checked = false;
  const refuse = (reason: unknown) => {
    if (!(reason instanceof Refusal)) throw reason;
    refusal ??= reason;
  };

  const parts = req
    .parts({
      limits: {
        fields: UPLOAD_LIMITS.fields,
        fieldSize: UPLOAD_LIMITS.fieldBytes,
        files: UPLOAD_LIMITS.files,
        // one byte over the largest kind shows a file over its limit; without file fields, file bytes are skipped
        fileSize: largest > 0 ? largest + 1 : 0,
        parts: UPLOAD_LIMITS.fields + UPLOAD_LIMITS.files,
      },
    })
    [Symbol.asyncIterator]();
  try {
    for (;;) {
      let next;
      try {
        next = await parts.next();
      } catch (err) {
        throw broken(err);
      }
      if (next.done) break;
      const part = next.value;
      if (part.type === 'field') {
        fieldBytes += part.fieldname.length + (typeof part.value === 'string' ? part.value.length : 0);
        if (fieldBytes > UPLOAD_LIMITS.formBytes) refuse(new Refusal(TOO_LARGE));
        else add(fields, part.fieldname, part.valueTruncated || typeof part.value !== 'string' ? null : part.value);
        continue;
      }
      const kind = Object.hasOwn(options.files, part.fieldname) ? options.files[part.fieldname] : undefined;
      if (!kind) refuse(new Refusal(NO_FILES));
      else if (fields.has(part.fieldname)) refuse(new Refusal(`只能上传一个${UPLOAD_KINDS[kind].label}`));
      if (!refusal && !checked) {
        checked = true;
        await options.beforeFile?.(fields).catch(refuse);
      }
      if (refusal || !kind) {
        part.file.resume();
        continue;
      }
      try {
        const upload = await storeUpload(options.store, kind, part.file, { limits: options.limits, filename: part.filename });
        stored.push(upload);
        fields.set(part.fieldname, upload);
      } catch (err) {
        // the body broke off in the middle of the file
        refuse(part.file.errored ? broken(err) : err);
      }
    }
  } catch (err) {
    // nothing of the request is kept, and the rest of its body is read and dropped
    await discard();
    req.raw.resume();
    throw err;
  }
  if (refusal) await discard();
  return { fields, refusal, discard };
}
