/**
 * Files attached to a chat message: the record of one waiting in the tray, the admission limits,
 * the upload step, and the readers and size text that the attachment views use.
 */
import { isJsonMap, listOf, type JsonMap } from '../base/json';
import { isLiveError } from '../base/live_error';
import type { FilePicker } from '../host/file_picker';
import { createUuidSource, type UuidSource } from '../host/uuid';
import type { ChatMessage } from '../messages/chat_bits';

/** Where the user picks from: the photo library or any document. */
export type AttachmentSource = 'photos' | 'files';
export const attachmentSources: readonly AttachmentSource[] = ['photos', 'files'];

export type UploadState = 'uploading' | 'ready' | 'failed';

/** A picked file: its name and whole content. */
export type PickedFile = { name: string; bytes: Uint8Array };

/** The most bytes one file may hold (an empty file is refused too). */
export const FILE_BYTES_LIMIT = 20_000_000;
/** The most attachments one message may carry, counting those already in the tray. */
export const MESSAGE_ATTACHMENTS_LIMIT = 10;
/** The most bytes the attachments of one message may hold together. */
export const MESSAGE_BYTES_LIMIT = 100_000_000;

export const TOO_MANY_MESSAGE = '一条消息最多 10 个附件';
export const TOO_LARGE_IN_TOTAL_MESSAGE = '附件合计不能超过 100 MB';
export const UPLOAD_FAILED_MESSAGE = '上传失败';
export const PICK_FAILED_MESSAGE = '没能读取所选文件，请重试';
export const NOT_UPLOADED_MESSAGE = '附件还没有上传完成，传完再发送';

const REFUSAL_SEPARATOR = '；';

export function emptyFileMessage(name: string): string {
  return `「${name}」是空文件`;
}

export function fileTooLargeMessage(name: string): string {
  return `「${name}」超过 20 MB`;
}

/**
 * A file waiting in the tray until its message is sent. Mutable: uploads change `state` and
 * `error`, and a retry uploads the same record (same `id`) again.
 */
export class PendingAttachment {
  state: UploadState = 'uploading';
  /** Why the last upload failed. */
  error: string | undefined = undefined;

  constructor(
    /** Made at admission; the upload id and the id the message refers to. */
    readonly id: string,
    readonly filename: string,
    readonly bytes: Uint8Array,
  ) {}

  get size(): number {
    return this.bytes.byteLength;
  }
}

export type Admission = {
  /** New records, in picked order, each `uploading`. */
  admitted: PendingAttachment[];
  /** Every refusal of the pick, joined; undefined when all were admitted. */
  message: string | undefined;
};

/**
 * Which of the picked files may join the tray. Empty and over-large files are refused one by
 * one; the count and total limits stop the pick at the first file that breaks them. Changes
 * nothing itself.
 */
export function admitAttachments(
  pending: readonly PendingAttachment[],
  picked: readonly PickedFile[],
  uuid: UuidSource = createUuidSource(),
): Admission {
  let total = pending.reduce((sum, attachment) => sum + attachment.size, 0);
  const admitted: PendingAttachment[] = [];
  const refusals: string[] = [];
  for (const { name, bytes } of picked) {
    const size = bytes.byteLength;
    if (size === 0) {
      refusals.push(emptyFileMessage(name));
      continue;
    }
    if (size > FILE_BYTES_LIMIT) {
      refusals.push(fileTooLargeMessage(name));
      continue;
    }
    if (pending.length + admitted.length >= MESSAGE_ATTACHMENTS_LIMIT) {
      refusals.push(TOO_MANY_MESSAGE);
      break;
    }
    if (total + size > MESSAGE_BYTES_LIMIT) {
      refusals.push(TOO_LARGE_IN_TOTAL_MESSAGE);
      break;
    }
    admitted.push(new PendingAttachment(uuid(), name, bytes));
    total += size;
  }
  return {
    admitted,
    message: refusals.length === 0 ? undefined : refusals.join(REFUSAL_SEPARATOR),
  };
}

/** Every attachment has been uploaded: the message may be sent. */
export function allUploaded(attachments: readonly PendingAttachment[]): boolean {
  return attachments.every((attachment) => attachment.state === 'ready');
}

/** Sends one file to the platform (`LiveApi.upload`). */
export type UploadCall = (id: string, filename: string, bytes: Uint8Array) => Promise<unknown>;

/**
 * Uploads the attachment (again, on retry): `uploading` with no error, then `ready`, or
 * `failed` with the platform's message ("上传失败" for a failure of another kind).
 * `changed` is called after each change of the record.
 */
export async function uploadAttachment(
  attachment: PendingAttachment,
  upload: UploadCall,
  changed: () => void,
): Promise<void> {
  attachment.state = 'uploading';
  attachment.error = undefined;
  changed();
  try {
    await upload(attachment.id, attachment.filename, attachment.bytes);
    attachment.state = 'ready';
  } catch (error) {
    attachment.state = 'failed';
    attachment.error = isLiveError(error) ? error.message : UPLOAD_FAILED_MESSAGE;
  }
  changed();
}

/**
 * Opens the system picker (several files, images only for `photos`) and reads every picked
 * file in full, in the picker's order; empty when the user cancels. Failures pass on.
 */
export async function pickWithSystem(
  picker: FilePicker,
  source: AttachmentSource,
): Promise<PickedFile[]> {
  const files = await picker.pick({ kind: source === 'photos' ? 'image' : 'any' });
  const picked: PickedFile[] = [];
  for (const file of files) picked.push({ name: file.name, bytes: await file.read() });
  return picked;
}

/**
 * The attachment items of a message: those of its first "data-attachments" part that has a
 * map "data", each item that is a map copied; empty when there is none.
 */
export function attachmentItems(message: ChatMessage): JsonMap[] {
  for (const part of listOf(message.parts) ?? []) {
    if (!isJsonMap(part) || part.type !== 'data-attachments' || !isJsonMap(part.data)) continue;
    return (listOf(part.data.items) ?? []).filter(isJsonMap).map((item) => ({ ...item }));
  }
  return [];
}

const KILO = 1_000;
const MEGA = 1_000_000;

/**
 * A short size text in decimal units: "999 B", "2 KB" (whole kilobytes, halves up, so 999,999
 * bytes are "1000 KB"), "1.0 MB" (one decimal) from a million bytes on.
 */
export function attachmentSize(bytes: number): string {
  if (bytes >= MEGA) {
    // Tenths of a megabyte, rounded on the byte count so that 1,150,000 gives 1.2.
    const tenths = Math.round(bytes / (MEGA / 10));
    return `${Math.floor(tenths / 10)}.${tenths % 10} MB`;
  }
  if (bytes >= KILO) return `${Math.round(bytes / KILO)} KB`;
  return `${bytes} B`;
}
