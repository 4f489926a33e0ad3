// Signed catalogue documents: the JSON record as Base64 text and an Ed25519 signature over exactly
// those bytes. The program holds only the public half of the release key.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';

export interface SignedDocument {
  payload: string;
  signature: string;
}

/** A public release key: Base64 of its SPKI (DER) form, as a build setting holds it. */
export function releasePublicKey(base64Spki: string): KeyObject {
  return createPublicKey({ key: Buffer.from(base64Spki, 'base64'), format: 'der', type: 'spki' });
}

/** A new release key pair: the private key as PEM text, the public key as a build setting. */
export function newReleaseKeyPair(): { privateKeyPem: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    privateKeyPem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    publicKey: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
  };
}

export function signDocument(record: unknown, privateKeyPem: string): SignedDocument {
  const payload = Buffer.from(JSON.stringify(record), 'utf8');
  return { payload: payload.toString('base64'), signature: sign(null, payload, createPrivateKey(privateKeyPem)).toString('base64') };
}

/** The record of a document whose signature holds, or null. */
export function verifiedRecord(document: unknown, key: KeyObject): unknown {
  if (typeof document !== 'object' || document === null) return null;
  const { payload, signature } = document as Record<string, unknown>;
  if (typeof payload !== 'string' || typeof signature !== 'string') return null;
  const bytes = Buffer.from(payload, 'base64');
  // Base64 that does not round-trip was altered or padded: refuse it rather than guess.
  if (bytes.toString('base64') !== payload) return null;
  let valid = false;
  try {
    valid = verify(null, bytes, key, Buffer.from(signature, 'base64'));
  } catch {
    valid = false;
  }
  if (!valid) return null;
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    return null;
  }
}
