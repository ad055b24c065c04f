// Opaque references to one answer or comment, so the console can answer it without ever
// learning whose it is. A reference is the sealed (AES-256-GCM, fresh IV) triple of company,
// author and record; two references to records of the same author look unrelated.

import crypto from 'node:crypto';
import { ConsoleError } from './errors';

export interface RefTarget {
  companyId: string;
  uid: string;
  /** The record's id in the author's quarls_answered/questions. */
  recordId: string;
}

export function consoleKey(secret: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', secret, 'orvane', 'console feedback references', 32));
}

export function sealRef(key: Buffer, target: RefTarget): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const plain = JSON.stringify([target.companyId, target.uid, target.recordId]);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

export function openRef(key: Buffer, ref: unknown, companyId: string): RefTarget {
  if (typeof ref !== 'string' || ref.length > 2000) throw new ConsoleError(400, 'ref is not a reference');
  try {
    const raw = Buffer.from(ref, 'base64url');
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    const plain = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    const [company, uid, recordId] = JSON.parse(plain) as [string, string, string];
    // Another company's reference is as unknown here as a forged one.
    if (company !== companyId) throw new Error('other company');
    return { companyId: company, uid, recordId };
  } catch {
    throw new ConsoleError(404, 'No such answer or comment');
  }
}
